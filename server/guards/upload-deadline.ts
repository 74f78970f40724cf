import type { FastifyInstance } from "fastify";

/**
 * Closes a photo upload still running after `maxMs`: an upload never takes
 * longer, so a partial file older than that was left by a crash and may go.
 */
export function installUploadDeadline(app: FastifyInstance, maxMs: number, paths: readonly string[]): void {
  const guarded = new Set(paths);
  app.addHook("onRequest", async (request, reply) => {
    if (!guarded.has(request.url.split("?")[0] ?? "")) return;
    const timer = setTimeout(() => {
      request.log.info({ maxMs }, "upload took too long: connection closed");
      request.raw.socket.destroy();
    }, maxMs);
    timer.unref();
    reply.raw.once("close", () => clearTimeout(timer));
  });
}
