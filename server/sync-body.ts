import { SYNC_KINDS, type SyncObjectInput } from "./db.ts";
import { badRequest } from "./http-error.ts";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not JSON`);
  }
}

/**
 * Reads a sync body: a JSON array of four texts, each the JSON text of an array
 * of objects whose values are all texts. Gives the objects with their kind, each
 * as its JSON text in its own key order; throws a 400 error for anything else.
 */
export function parseSyncBody(body: unknown): SyncObjectInput[] {
  if (typeof body !== "string" || body.length === 0) throw badRequest("the body is empty");
  const slots = parseJson(body, "the body");
  if (!Array.isArray(slots) || slots.length !== SYNC_KINDS.length) {
    throw badRequest(`the body is not an array of ${SYNC_KINDS.length} texts`);
  }
  const objects: SyncObjectInput[] = [];
  SYNC_KINDS.forEach((kind, slotIndex) => {
    const slot: unknown = slots[slotIndex];
    if (typeof slot !== "string") throw badRequest(`slot ${slotIndex} is not a text`);
    const records = parseJson(slot, `slot ${slotIndex}`);
    if (!Array.isArray(records)) throw badRequest(`slot ${slotIndex} is not an array`);
    records.forEach((record: unknown, recordIndex) => {
      if (!isPlainObject(record))
        throw badRequest(`slot ${slotIndex} element ${recordIndex} is not an object`);
      for (const [key, value] of Object.entries(record)) {
        if (typeof value !== "string") {
          throw badRequest(
            `slot ${slotIndex} element ${recordIndex}: the value of ${JSON.stringify(key.slice(0, 64))} is not a text`,
          );
        }
      }
      objects.push({ kind, json: JSON.stringify(record) });
    });
  });
  return objects;
}
