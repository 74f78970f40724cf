import { useCallback, useState } from "preact/hooks";

/**
 * A tap handler that reports "busy" from the tap until the work it started has ended,
 * so the control can show it at once. Taps while busy still run: the work decides
 * what a second tap does.
 */
export function useBusy(work: () => unknown): [boolean, () => void] {
  const [running, setRunning] = useState(0);
  const run = useCallback(() => {
    const started = work();
    if (!(started instanceof Promise)) return;
    setRunning((count) => count + 1);
    const done = () => setRunning((count) => count - 1);
    started.then(done, done);
  }, [work]);
  return [running > 0, run];
}
