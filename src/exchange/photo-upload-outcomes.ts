import type { Services } from "../app/services.ts";
import { errorText } from "../platform/log.ts";
import { tellPhotoListeners } from "./photo-upload-events.ts";
import { notePhotoTry } from "./photo-upload-ledger.ts";

/** Longest failure reason kept in the ledger. */
const KEPT_REASON_CHARS = 200;

/**
 * One photo's try has ended: null when it reached the server, else why not. The try
 * is noted in the ledger before the listeners hear of it. Never rejects.
 */
export async function photoTryEnded(services: Services, id: number, failure: string | null): Promise<void> {
  try {
    await notePhotoTry(services.db, id, services.now(), failure?.slice(0, KEPT_REASON_CHARS) ?? null);
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
  }
  tellPhotoListeners(services, { kind: "photo-ended", id, sent: failure === null });
}
