import { HttpFailure } from "./http.ts";

/** How long a transfer may go on: a stall time with no byte moved, and a cap over the whole exchange. */
export interface TransferLimits {
  stallMs: number;
  capMs: number;
}

/** A duration as the log says it: "30 s", "10 min", "250 ms". */
export function durationText(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} min`;
  if (ms >= 1000) return `${Number((ms / 1000).toFixed(1))} s`;
  return `${ms} ms`;
}

export const stallText = (limits: TransferLimits) => `no progress for ${durationText(limits.stallMs)}`;
export const capText = (limits: TransferLimits) => `longer than ${durationText(limits.capMs)}`;
const CANCELLED_TEXT = "cancelled";

export interface TransferWatch {
  /** Aborted when the transfer must end; its reason is the failure. */
  readonly signal: AbortSignal;
  /** Bytes moved, in either direction: the stall time starts again. */
  moved(): void;
  /** The failure that ended the transfer, if the watch ended it. */
  failure(): HttpFailure | undefined;
  /** The transfer has ended on its own: stops the timers. */
  done(): void;
}

/**
 * Watches one transfer: it fails when no byte has moved for the stall time, when the
 * whole exchange passes the cap, or when `cancel` aborts. A transfer that keeps
 * moving is never cut before the cap, however slow it is.
 */
export function watchTransfer(limits: TransferLimits, cancel?: AbortSignal): TransferWatch {
  const controller = new AbortController();
  let failure: HttpFailure | undefined;
  let lastMoved = Date.now();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(stallTimer);
    clearTimeout(capTimer);
    cancel?.removeEventListener("abort", onCancel);
  };
  const end = (reason: HttpFailure) => {
    if (failure || controller.signal.aborted) return;
    failure = reason;
    stop();
    controller.abort(reason);
  };
  // One timer for the stall: when it fires early because bytes moved meanwhile, it is set again.
  const checkStall = () => {
    const quiet = Date.now() - lastMoved;
    if (quiet >= limits.stallMs) end(new HttpFailure("timeout", 0, stallText(limits)));
    else stallTimer = setTimeout(checkStall, limits.stallMs - quiet);
  };
  const onCancel = () => end(new HttpFailure("cancelled", 0, CANCELLED_TEXT));
  stallTimer = setTimeout(checkStall, limits.stallMs);
  const capTimer = setTimeout(() => end(new HttpFailure("timeout", 0, capText(limits))), limits.capMs);
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener("abort", onCancel, { once: true });
  return {
    signal: controller.signal,
    moved: () => {
      lastMoved = Date.now();
    },
    failure: () => failure,
    done: stop,
  };
}

/** An HttpFailure for a status outside 200-299. */
export function statusFailure(status: number, statusText: string): HttpFailure | undefined {
  if (status >= 200 && status <= 299) return undefined;
  return new HttpFailure("status", status, statusText || String(status));
}
