import { useEffect } from "preact/hooks";
import type { WaitingLine as WaitingLineModel } from "./waiting-line.ts";
import "./outbox.css";

/**
 * Under the menu's status line: what is still on the phone (a button to the Outbox)
 * and the time of the last sync, on a backing of their own over the background picture.
 */
export function WaitingLine({ line, shown }: { line: WaitingLineModel; shown: boolean }) {
  useEffect(() => {
    void line.setShown(shown);
  }, [line, shown]);
  const text = line.text.value;
  return (
    <div class="waiting-panel">
      {text === "" ? null : (
        <button
          type="button"
          class={line.saved.value ? "waiting-line waiting-saved" : "waiting-line"}
          data-testid="waitingLine"
          onClick={line.open}
        >
          {text}
        </button>
      )}
      <p class="last-sync" data-testid="lastSync">
        {line.lastSyncText.value}
      </p>
    </div>
  );
}
