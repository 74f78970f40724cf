import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { link, mkdir, open, rm } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { filesBelow } from "./files-below.ts";
import type { Sql } from "./sql.ts";

/** Stored photos: DATA_DIR/uploads/<directory>/<fileName>, written whole or not at all. */

const MAX_NAME_BYTES = 255;
/** Names of files still being written; never taken for a stored upload. */
export const PARTIAL_NAME = /^\.upload-[0-9a-f]{32}\.partial$/;

/** Why a name cannot be a stored file's name, or null when it can. */
export function fileNameProblem(name: string): string | null {
  if (name.length === 0) return "the file name is empty";
  if (name === "." || name.includes("..")) return "the file name contains a dot segment";
  if (name.includes("/") || name.includes("\\")) return "the file name contains a path separator";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return "the file name contains a control character";
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES)
    return `the file name is longer than ${MAX_NAME_BYTES} bytes`;
  if (PARTIAL_NAME.test(name)) return "the file name is reserved";
  return null;
}

export interface StoredUpload {
  /** Path under the uploads folder, with "/" separators. */
  path: string;
  size: number;
  sha256: string;
}

/**
 * Where a committed upload went: "stored" under its own name, "same" when that
 * name already held these very bytes (a resend), "conflict" when it held other
 * bytes and this file went beside it under `storedName`.
 */
export interface CommittedUpload {
  outcome: "stored" | "same" | "conflict";
  storedName: string;
}

/** A file received into a temporary name beside its final place. */
export interface PendingUpload {
  size: number;
  sha256: string;
  /** True when the file stream stopped at the size limit. */
  truncated: boolean;
  /** Gives the file its final name; never replaces a stored file. */
  commit(): Promise<CommittedUpload>;
  discard(): Promise<void>;
}

/** The name a file with other bytes takes beside the first: "<stem>~<first 8 hex of its sha256><ext>". */
export function conflictName(fileName: string, sha256: string, hexDigits = 8): string {
  const dot = fileName.lastIndexOf(".");
  let [stem, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ""];
  const tag = `~${sha256.slice(0, hexDigits)}`;
  if (Buffer.byteLength(tag + ext, "utf8") > MAX_NAME_BYTES) ext = "";
  // The derived name must stay a valid name: a long stem gives way to the tag.
  while (stem.length > 0 && Buffer.byteLength(stem + tag + ext, "utf8") > MAX_NAME_BYTES) {
    stem = Array.from(stem).slice(0, -1).join("");
  }
  return `${stem}${tag}${ext}`;
}

/** The size and hex SHA-256 of a stream's bytes, read to its end. */
export async function measureStream(
  stream: AsyncIterable<unknown>,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of stream) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest("hex") };
}

/**
 * Links the temporary file to `file` unless that name exists. A hard link
 * creates the name only when it is free, so two uploads racing for one name
 * cannot replace each other; like a rename, the name appears only with the
 * whole file. Gives true when linked, false when the name was taken.
 */
async function linkIfFree(temporary: string, file: string): Promise<boolean> {
  try {
    await link(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The SHA-256 of a stored file, or null when there is none. */
async function storedSha256(file: string): Promise<string | null> {
  try {
    return (await measureStream(createReadStream(file))).sha256;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Claims a name in the database for these bytes: a unique row per folder and
 * name, so that two server instances sharing the uploads folder never keep two
 * photos under one name. Gives the bytes' hash that holds the name now.
 */
async function claimName(sql: Sql, directory: string, name: string, sha256: string, size: number) {
  await sql.run(
    `INSERT INTO upload_names (directory, stored_name, sha256, size, claimed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (directory, stored_name) DO NOTHING`,
    [directory, name, sha256, size, new Date().toISOString()],
  );
  const holder = await sql.get<{ sha256: string }>(
    "SELECT sha256 FROM upload_names WHERE directory = ? AND stored_name = ?",
    [directory, name],
  );
  return holder?.sha256 ?? null;
}

/** Flushes a file's (or a folder's) contents to the disk. */
async function flushToDisk(file: string): Promise<void> {
  const handle = await open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a folder and flushes each parent whose entries changed, so the new folders survive a power cut. */
async function makeDurableFolder(folder: string): Promise<void> {
  const first = await mkdir(folder, { recursive: true });
  if (first === undefined) return;
  // Each folder made, from the deepest up to the first, is an entry of its parent.
  for (let made = folder; ; made = path.dirname(made)) {
    await flushToDisk(path.dirname(made));
    if (made === first || made === path.dirname(made)) break;
  }
}

/** Where one name of the candidates led: placed, already there, or held by other bytes. */
async function placeUnder(
  place: { temporary: string; folder: string; directory: string; sha256: string; size: number },
  name: string,
  sql: Sql | null,
): Promise<"placed" | "same" | "taken"> {
  const file = path.join(place.folder, name);
  if (sql) {
    const holder = await claimName(sql, place.directory, name, place.sha256, place.size);
    if (holder !== place.sha256) return "taken";
  }
  if (await linkIfFree(place.temporary, file)) return "placed";
  // The name holds a file: these very bytes (a resend), or a photo kept before names were claimed.
  const existing = await storedSha256(file);
  if (existing === place.sha256) return "same";
  if (existing === null) return (await linkIfFree(place.temporary, file)) ? "placed" : "taken";
  // The file on disk is what the name holds: the claim follows it.
  await sql?.run("UPDATE upload_names SET sha256 = ? WHERE directory = ? AND stored_name = ?", [
    existing,
    place.directory,
    name,
  ]);
  return "taken";
}

/**
 * Tries the name, then the derived names: same bytes under a name end the
 * search. A claim whose file is missing (its instance died before placing it)
 * is completed by the next upload of the same bytes.
 */
async function placeFile(
  place: { temporary: string; folder: string; directory: string; sha256: string; size: number },
  fileName: string,
  sql: Sql | null,
): Promise<CommittedUpload> {
  // The 8-digit name is the usual one; the full hash only breaks a clash of two prefixes.
  const candidates = [
    fileName,
    conflictName(fileName, place.sha256),
    conflictName(fileName, place.sha256, 64),
  ];
  for (const [index, name] of candidates.entries()) {
    const outcome = await placeUnder(place, name, sql);
    if (outcome === "placed") {
      // The new name is in the folder's entries: flushed before the upload is acknowledged.
      await flushToDisk(place.folder);
      return { outcome: index === 0 ? "stored" : "conflict", storedName: name };
    }
    if (outcome === "same") return { outcome: "same", storedName: name };
  }
  throw new Error("no free name for the upload");
}

export class UploadStore {
  readonly root: string;
  readonly #sql: Sql | null;

  /**
   * Photos under `dataDir/uploads`. With the server's database, names are
   * claimed there, so instances that share the folder (over a network file
   * system) agree on them; without, the file system alone decides.
   */
  constructor(dataDir: string, sql: Sql | null = null) {
    this.root = path.resolve(dataDir, "uploads");
    this.#sql = sql;
  }

  /** The final path of a file, checked to lie directly in its folder under the uploads root. */
  #target(directory: string, fileName: string): { folder: string; file: string } {
    const folder = path.resolve(this.root, directory);
    const file = path.resolve(folder, fileName);
    if (!folder.startsWith(this.root + path.sep) || path.dirname(file) !== folder) {
      throw new Error("upload path escapes its folder");
    }
    return { folder, file };
  }

  /** Writes a stream to a temporary file in the target folder, counting and hashing it on the way. */
  async receive(
    directory: string,
    fileName: string,
    source: NodeJS.ReadableStream & { truncated?: boolean },
  ): Promise<PendingUpload> {
    const { folder } = this.#target(directory, fileName);
    const sql = this.#sql;
    await makeDurableFolder(folder);
    const temporary = path.join(folder, `.upload-${randomBytes(16).toString("hex")}.partial`);
    const hash = createHash("sha256");
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, measure, createWriteStream(temporary, { flags: "wx" }));
      // The bytes are on the disk before the file gets its name.
      if (source.truncated !== true) await flushToDisk(temporary);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const discard = () => rm(temporary, { force: true });
    const sha256 = hash.digest("hex");
    return {
      size,
      sha256,
      truncated: source.truncated === true,
      async commit() {
        try {
          return await placeFile({ temporary, folder, directory, sha256, size }, fileName, sql);
        } finally {
          await discard();
        }
      },
      discard,
    };
  }

  /** Every stored upload, sorted by path. */
  async list(): Promise<StoredUpload[]> {
    const found: StoredUpload[] = [];
    for await (const file of filesBelow(this.root)) {
      if (PARTIAL_NAME.test(path.basename(file))) continue;
      found.push({
        path: path.relative(this.root, file).split(path.sep).join("/"),
        ...(await measureStream(createReadStream(file))),
      });
    }
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
    await this.#sql?.run("DELETE FROM upload_names");
  }
}
