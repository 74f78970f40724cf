import type { FastifyInstance } from "fastify";

/**
 * Closes a request whose body moves too slowly: fewer than `minBytes` in any
 * `windowMs`. A phone on a slow but moving link is never cut (5 KB/s moves 150 KB
 * in the default window); a body that trickles a byte every few seconds, which
 * would otherwise hold a connection and its file open for ever, is.
 */
export interface BodyProgressRule {
  minBytes: number;
  windowMs: number;
}

export const DEFAULT_BODY_PROGRESS: BodyProgressRule = { minBytes: 1024, windowMs: 30_000 };

/** The window is checked in this many steps, so a stall is seen soon after any window of it. */
const STEPS_PER_WINDOW = 6;

export function installBodyProgressGuard(app: FastifyInstance, rule: BodyProgressRule): void {
  const stepMs = Math.max(1, Math.round(rule.windowMs / STEPS_PER_WINDOW));

  app.addHook("onRequest", async (request) => {
    const incoming = request.raw;
    const socket = incoming.socket;
    if (incoming.complete) return;
    // Bytes read from the socket, sampled once a step: the last STEPS_PER_WINDOW
    // differences are the bytes of the last window. The socket's count is read
    // rather than the body's events, which would change how the body flows.
    const samples: number[] = [socket.bytesRead];
    const timer = setInterval(() => {
      if (incoming.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      samples.push(socket.bytesRead);
      if (samples.length > STEPS_PER_WINDOW + 1) samples.shift();
      if (samples.length < STEPS_PER_WINDOW + 1) return;
      const moved = samples[samples.length - 1]! - samples[0]!;
      if (moved < rule.minBytes) {
        clearInterval(timer);
        request.log.info({ moved, windowMs: rule.windowMs }, "request body too slow: connection closed");
        socket.destroy();
      }
    }, stepMs);
    timer.unref();
    incoming.once("end", () => clearInterval(timer));
    incoming.once("close", () => clearInterval(timer));
  });
}
