import { badRequest } from "../http/http-error.ts";
import { isPlainObject } from "../http/plain-object.ts";

/**
 * One injected fault for one answer of an endpoint. Fields combine: a delay
 * comes first, then the status or the drop.
 * - status: answer with this status instead of the real one; the request is
 *   read and checked but nothing is stored unless `store` is true.
 * - delayMs: hold the answer this long (the request is handled at once).
 * - hang: never answer; the connection stays open until the client gives up.
 * - drop "before-body": cut the connection before the body is read.
 * - drop "after-store": handle the request (storing what it carries), then cut
 *   the connection instead of answering.
 * An empty fault lets one answer through unchanged.
 */
export interface Fault {
  status?: number;
  store?: boolean;
  delayMs?: number;
  hang?: true;
  drop?: "before-body" | "after-store";
}

const FAULT_KEYS = new Set(["status", "store", "delayMs", "hang", "drop"]);
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_QUEUED = 10_000;

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

export function parseFault(value: unknown, index: number): Fault {
  const where = `fault ${index}`;
  if (!isPlainObject(value)) throw badRequest(`${where} is not an object`);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!FAULT_KEYS.has(key))
      throw badRequest(`${where} has an unknown key ${JSON.stringify(key.slice(0, 64))}`);
  }
  const fault: Fault = {};
  if (record.status !== undefined) {
    if (!isInteger(record.status, 200, 599))
      throw badRequest(`${where}: status must be an integer from 200 to 599`);
    fault.status = record.status;
  }
  if (record.store !== undefined) {
    if (typeof record.store !== "boolean") throw badRequest(`${where}: store must be true or false`);
    if (fault.status === undefined) throw badRequest(`${where}: store goes only with a status`);
    fault.store = record.store;
  }
  if (record.delayMs !== undefined) {
    if (!isInteger(record.delayMs, 0, MAX_DELAY_MS)) {
      throw badRequest(`${where}: delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    fault.delayMs = record.delayMs;
  }
  if (record.hang !== undefined) {
    if (record.hang !== true) throw badRequest(`${where}: hang must be true`);
    fault.hang = true;
  }
  if (record.drop !== undefined) {
    if (record.drop !== "before-body" && record.drop !== "after-store") {
      throw badRequest(`${where}: drop must be "before-body" or "after-store"`);
    }
    fault.drop = record.drop;
  }
  const outcomes = [fault.status !== undefined, fault.hang === true, fault.drop !== undefined].filter(
    Boolean,
  );
  if (outcomes.length > 1) throw badRequest(`${where}: status, hang and drop exclude each other`);
  return fault;
}

/** The queues of faults, one per endpoint path, each consumed one answer at a time. */
export class FaultQueues {
  #queues = new Map<string, Fault[]>();

  add(path: string, faults: readonly Fault[]): void {
    const queue = this.#queues.get(path) ?? [];
    if (queue.length + faults.length > MAX_QUEUED)
      throw badRequest(`at most ${MAX_QUEUED} faults may wait per path`);
    queue.push(...faults);
    this.#queues.set(path, queue);
  }

  /** The next fault of the path, removed from its queue; undefined when none waits. */
  take(path: string): Fault | undefined {
    const queue = this.#queues.get(path);
    const fault = queue?.shift();
    if (queue?.length === 0) this.#queues.delete(path);
    return fault;
  }

  pending(): Record<string, Fault[]> {
    return Object.fromEntries([...this.#queues].map(([path, queue]) => [path, [...queue]]));
  }

  clear(): void {
    this.#queues.clear();
  }
}
