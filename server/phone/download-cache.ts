import { Readable } from "node:stream";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { masterVersion } from "../storage/master-version.ts";
import type { Sql } from "../storage/sql.ts";

const gzipped = promisify(gzip);

/** Bytes handed to the socket at a time: slices of the one shared answer, never copies. */
const CHUNK_BYTES = 64 * 1024;

interface Made {
  plain: Buffer;
  gzip: Buffer;
}

/**
 * The download answer, made and compressed once per version of the master
 * data and shared by every client that asks, so memory stays the same however
 * many ask at once.
 */
export class DownloadCache {
  #made: Promise<Made> | null = null;
  #version = -1;

  constructor(
    readonly sql: Sql,
    readonly build: () => Promise<string>,
  ) {}

  async current(): Promise<Made> {
    const version = await masterVersion(this.sql);
    if (this.#made === null || this.#version !== version) {
      this.#version = version;
      // The rows are read after the version: they are at least that new, and a
      // later change raises the version again, so a stale answer is never kept.
      const making = (async () => {
        const plain = Buffer.from(await this.build(), "utf8");
        return { plain, gzip: await gzipped(plain) };
      })();
      this.#made = making;
      making.catch(() => {
        if (this.#made === making) this.#made = null;
      });
    }
    return this.#made;
  }
}

/** True when the client takes gzip (and has not refused it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").some((entry) => {
    const [coding, ...params] = entry.trim().toLowerCase().split(";");
    if (coding !== "gzip" && coding !== "*") return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends a shared buffer in slices as the socket takes them. A reader that takes
 * nothing for `writeTimeoutMs` has its connection closed, so a client that asks
 * and never reads holds neither memory nor a connection for long.
 */
export function sendShared(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  writeTimeoutMs: number,
): FastifyReply {
  let offset = 0;
  let lastPull = Date.now();
  const stream = new Readable({
    read() {
      lastPull = Date.now();
      if (offset >= body.length) {
        this.push(null);
        return;
      }
      this.push(body.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
    },
  });
  const socket = request.raw.socket;
  const timer = setInterval(
    () => {
      if (Date.now() - lastPull < writeTimeoutMs) return;
      clearInterval(timer);
      request.log.info({ sent: offset, of: body.length }, "download not read: connection closed");
      stream.destroy();
      socket.destroy();
    },
    Math.max(50, Math.round(writeTimeoutMs / 4)),
  );
  timer.unref();
  const stop = () => clearInterval(timer);
  reply.raw.once("close", stop);
  stream.once("close", stop);
  reply.header("content-length", body.length);
  return reply.send(stream);
}
