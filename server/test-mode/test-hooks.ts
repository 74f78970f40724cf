import type { Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isAppEndpoint } from "../phone/endpoints.ts";
import { type Fault, FaultQueues } from "./faults.ts";
import { ReceivedLog, type ReceivedRequest } from "./received-log.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** This request's entry in the received log (test mode, app endpoints only). */
    receivedEntry: ReceivedRequest | null;
    /** The fault injected into this request's answer (test mode only). */
    fault: Fault | null;
  }
}

/** What test mode keeps between requests. */
export class TestModeState {
  readonly received = new ReceivedLog();
  readonly faults = new FaultQueues();
  #downloadBody: { text: string; remaining: number } | null = null;

  setDownloadBody(text: string, times: number): void {
    this.#downloadBody = { text, remaining: times };
  }

  /** The body that the next download answers instead of the master data, if one is set. */
  takeDownloadBody(): string | null {
    const override = this.#downloadBody;
    if (override === null) return null;
    override.remaining -= 1;
    if (override.remaining <= 0) this.#downloadBody = null;
    return override.text;
  }

  clearDownloadBody(): void {
    this.#downloadBody = null;
  }
}

/** False when an injected error status stands in for the real answer, so the request must leave nothing stored. */
export function mayStore(request: FastifyRequest): boolean {
  const fault = request.fault;
  return !(fault && fault.status !== undefined && fault.store !== true);
}

function whenClosed(socket: Socket): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once("close", () => resolve()));
}

async function delay(socket: Socket, ms: number): Promise<void> {
  const controller = new AbortController();
  await Promise.race([
    sleep(ms, undefined, { signal: controller.signal }).catch(() => undefined),
    whenClosed(socket),
  ]);
  controller.abort();
}

function endpointOf(request: FastifyRequest): string | null {
  const path = request.routeOptions.url;
  return request.method !== "OPTIONS" && isAppEndpoint(path) ? path : null;
}

const FAULT_ANSWER = (status: number) => JSON.stringify({ error: "Injected fault", status });

/** Records what the app's endpoints receive and applies the queued faults to their answers. */
export function installTestHooks(app: FastifyInstance, state: TestModeState): void {
  // Requests whose client left while a fault held the answer back: nothing reached them.
  const unanswered = new WeakSet<FastifyRequest>();

  app.addHook("onRequest", async (request, reply) => {
    const path = endpointOf(request);
    if (path === null) return;
    const entry = state.received.start(request.method, path, request.headers);
    request.receivedEntry = entry;
    const fault = state.faults.take(path) ?? null;
    request.fault = fault;
    if (fault?.drop === "before-body") {
      if (fault.delayMs) await delay(request.raw.socket, fault.delayMs);
      entry.outcome = "dropped";
      reply.hijack();
      request.raw.socket.destroy();
    }
  });

  app.addHook("preHandler", async (request) => {
    const entry = request.receivedEntry;
    if (!entry || request.isMultipart()) return;
    // A request without a body never reaches a body parser.
    entry.body = typeof request.body === "string" ? request.body : "";
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault) return payload;
    const socket = request.raw.socket;
    if (fault.delayMs) await delay(socket, fault.delayMs);
    if (fault.hang) await whenClosed(socket);
    if (socket.destroyed) {
      unanswered.add(request);
      return payload;
    }
    if (fault.drop === "after-store") {
      if (request.receivedEntry) request.receivedEntry.outcome = "dropped";
      socket.destroy();
      return payload;
    }
    if (fault.status === undefined) return payload;
    reply.code(fault.status);
    if (fault.status === 204 || fault.status === 205) {
      reply.removeHeader("content-type");
      return null;
    }
    reply.type("application/json; charset=utf-8");
    return FAULT_ANSWER(fault.status);
  });

  app.addHook("onResponse", async (request, reply) => {
    const entry = request.receivedEntry;
    if (entry && entry.outcome === null && !unanswered.has(request)) entry.outcome = reply.statusCode;
  });
}
