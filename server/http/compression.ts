import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go as they are: compressing them saves less than its headers cost. */
const THRESHOLD_BYTES = 1024;

/**
 * Compresses answers for a client that accepts it: the master-data download of
 * a large office is some 7 MB of JSON and shrinks about tenfold. Gzip and
 * deflate only: every phone browser takes them, and they cost far less CPU per
 * answer than brotli's default level.
 */
export function installCompression(app: FastifyInstance): void {
  app.register(compress, { global: true, threshold: THRESHOLD_BYTES, encodings: ["gzip", "deflate"] });
}
