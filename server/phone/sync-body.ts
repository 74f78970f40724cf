import { badRequest } from "../http/http-error.ts";
import { isPlainObject } from "../http/plain-object.ts";
import { SYNC_KINDS, type SyncObjectInput } from "../storage/db.ts";
import { SYNC_KEYS } from "./sync-keys.ts";

/** Well above a phone's backlog after weeks offline; a body with more is refused before it is stored. */
export const DEFAULT_MAX_SYNC_OBJECTS = 200_000;

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${what} is not JSON`);
  }
}

/**
 * How many elements open with "{" at the top level of a slot's array, counted
 * without parsing, so that a body of millions of tiny objects is refused before
 * any of them is built in memory. Never less than the objects the slot holds.
 */
export function countTopLevelObjects(text: string): number {
  let count = 0;
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (code === 0x7b && depth === 1) count += 1;
      depth += 1;
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return count;
}

/**
 * The first key that appears twice in one object of a slot's array (JSON.parse
 * would keep only its last value), with the object's index; null when none does.
 */
function firstDuplicateKey(text: string): { element: number; key: string } | null {
  let depth = 0;
  let element = -1;
  let expectKey = false;
  let keys = new Set<string>();
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x22) {
      const start = index;
      for (index += 1; index < text.length && text.charCodeAt(index) !== 0x22; index += 1) {
        if (text.charCodeAt(index) === 0x5c) index += 1;
      }
      if (depth !== 2 || !expectKey) continue;
      expectKey = false;
      let key: string;
      try {
        key = JSON.parse(text.slice(start, index + 1)) as string;
      } catch {
        return null; // not JSON: the parser says so
      }
      if (keys.has(key)) return { element, key };
      keys.add(key);
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (code === 0x7b && depth === 2) {
        element += 1;
        keys = new Set();
        expectKey = true;
      }
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
    else if (code === 0x2c && depth === 2) expectKey = true;
  }
  return null;
}

const shown = (key: string) => JSON.stringify(key.slice(0, 64));

/** Why an element's keys are not exactly its kind's keys in order, or null when they are. */
function keyProblem(keys: readonly string[], expected: readonly string[]): string | null {
  for (let index = 0; index < Math.max(keys.length, expected.length); index += 1) {
    const key = keys[index];
    const wanted = expected[index];
    if (key === wanted) continue;
    if (key === undefined) return `the key ${shown(wanted!)} is missing`;
    if (!expected.includes(key)) return `unexpected key ${shown(key)}`;
    if (wanted === undefined || keys.includes(wanted)) return `the key ${shown(key)} is out of order`;
    return `the key ${shown(wanted)} is missing`;
  }
  return null;
}

/**
 * Reads a sync body: a JSON array of four texts, each the JSON text of an array
 * of objects that hold exactly their kind's keys, in order, with text values.
 * Gives the objects with their kind, each as its JSON text; throws a 400 error
 * naming the slot and element for anything else, or for more than `maxObjects`.
 */
export function parseSyncBody(body: unknown, maxObjects = DEFAULT_MAX_SYNC_OBJECTS): SyncObjectInput[] {
  if (typeof body !== "string" || body.length === 0) throw badRequest("the body is empty");
  const slots = parseJson(body, "the body");
  if (!Array.isArray(slots) || slots.length !== SYNC_KINDS.length) {
    throw badRequest(`the body is not an array of ${SYNC_KINDS.length} texts`);
  }
  const tooMany = () => badRequest(`the body holds more than ${maxObjects} objects`);
  const texts = slots.map((slot: unknown, slotIndex) => {
    if (typeof slot !== "string") throw badRequest(`slot ${slotIndex} is not a text`);
    return slot;
  });
  let upperBound = 0;
  for (const text of texts) upperBound += countTopLevelObjects(text);
  if (upperBound > maxObjects) throw tooMany();

  const objects: SyncObjectInput[] = [];
  SYNC_KINDS.forEach((kind, slotIndex) => {
    const records = parseJson(texts[slotIndex]!, `slot ${slotIndex}`);
    if (!Array.isArray(records)) throw badRequest(`slot ${slotIndex} is not an array`);
    const duplicate = firstDuplicateKey(texts[slotIndex]!);
    if (duplicate) {
      throw badRequest(
        `slot ${slotIndex} element ${duplicate.element} (${kind}): the key ${shown(duplicate.key)} appears more than once`,
      );
    }
    if (objects.length + records.length > maxObjects) throw tooMany();
    records.forEach((record: unknown, recordIndex) => {
      const at = `slot ${slotIndex} element ${recordIndex}`;
      if (!isPlainObject(record)) throw badRequest(`${at} is not an object`);
      const problem = keyProblem(Object.keys(record), SYNC_KEYS[kind]);
      if (problem) throw badRequest(`${at} (${kind}): ${problem}`);
      for (const [key, value] of Object.entries(record)) {
        if (typeof value !== "string") throw badRequest(`${at}: the value of ${shown(key)} is not a text`);
      }
      objects.push({ kind, json: JSON.stringify(record) });
    });
  });
  return objects;
}
