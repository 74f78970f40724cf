import type { Services } from "../app/services.ts";
import { errorText } from "../platform/log.ts";

// What the photo uploads tell the screens as they go, apart from the ledger they write,
// so that the menu can listen from the start without loading the uploads' code.

/** What the photo uploads tell their listeners: a run begins and is sized, bytes go, one photo's try ends, the run ends. */
export type PhotoUploadEvent =
  | { kind: "run-started"; total: number }
  /** The sizes of the run's photos, by ledger id, once their copies have been looked at. */
  | { kind: "run-sized"; sizes: ReadonlyMap<number, number> }
  /** Bytes of one photo's file that have gone up so far. */
  | { kind: "photo-progress"; id: number; sentBytes: number }
  | { kind: "photo-ended"; id: number; sent: boolean }
  | { kind: "run-ended" };

type Listener = (event: PhotoUploadEvent) => void;

const listeners = new WeakMap<Services, Set<Listener>>();

/** Hears the photo uploads run with these services; gives the function that stops listening. */
export function listenToPhotoUploads(services: Services, listener: Listener): () => void {
  let set = listeners.get(services);
  if (!set) {
    set = new Set();
    listeners.set(services, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells every listener of these services; a listener's fault is logged, not thrown. */
export function tellPhotoListeners(services: Services, event: PhotoUploadEvent): void {
  for (const listener of listeners.get(services) ?? []) {
    try {
      listener(event);
    } catch (error) {
      // A listener's fault must not stop the uploads.
      services.log.write(`Photo listener error: ${errorText(error)}`);
    }
  }
}

export function photoRunStarted(services: Services, total: number): void {
  tellPhotoListeners(services, { kind: "run-started", total });
}

export function photoRunSized(services: Services, sizes: ReadonlyMap<number, number>): void {
  tellPhotoListeners(services, { kind: "run-sized", sizes });
}

export function photoProgress(services: Services, id: number, sentBytes: number): void {
  tellPhotoListeners(services, { kind: "photo-progress", id, sentBytes });
}

export function photoRunEnded(services: Services): void {
  tellPhotoListeners(services, { kind: "run-ended" });
}
