import { effect } from "@preact/signals";
import { type DiagnosticLog, errorText } from "../../platform/log.ts";
import type { DraftStore } from "./draft-store.ts";
import type { DraftModel } from "./draft-values.ts";

export interface DraftKeeper {
  /** Settles once a kept draft has been put back (or there was none). */
  ready: Promise<void>;
  /** The screen is left: stops keeping and drops the draft. */
  stop(): void;
}

/**
 * Keeps an entry screen's state in the draft store while it is open. On the visit that a
 * reload brought back, the kept draft is restored first; any other visit starts empty and
 * drops a draft left over. From then on every change is written, until the report is
 * stored or the screen is left, when the draft goes.
 */
export function keepDraft<S>(
  store: DraftStore,
  screen: string,
  model: DraftModel<S>,
  reloaded: boolean,
  log: DiagnosticLog,
): DraftKeeper {
  let stopped = false;
  let dispose: (() => void) | undefined;
  const saved = reloaded ? store.read(screen) : undefined;
  if (saved === undefined) store.clear(screen);

  const restored = saved === undefined ? Promise.resolve() : model.restore(saved);
  const ready = restored
    .catch((error) => log.write(`draft not restored: ${errorText(error)}`))
    .then(() => {
      if (stopped) return;
      dispose = effect(() => {
        const state = model.snapshot();
        if (model.saved()) store.clear(screen);
        else store.write(screen, state);
      });
    });

  return {
    ready,
    stop() {
      stopped = true;
      dispose?.();
      store.clear(screen);
    },
  };
}
