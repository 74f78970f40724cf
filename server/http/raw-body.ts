import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { badRequest } from "./http-error.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Hex SHA-256 of the raw request body, once a body has been read. */
    bodySha256: string | null;
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Every body reaches the routes as raw text: the app sends JSON under a form
 * content type, and the routes check what they read themselves. A body that is
 * not valid UTF-8 is refused rather than stored with replacement characters,
 * and the hash of the bytes as received is kept for the record of arrivals.
 */
export function installRawTextBodies(app: FastifyInstance): void {
  app.decorateRequest("bodySha256", null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = body as Buffer;
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(badRequest("the body is not valid UTF-8"), undefined);
      return;
    }
    request.bodySha256 = createHash("sha256").update(bytes).digest("hex");
    done(null, text);
  });
}
