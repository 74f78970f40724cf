import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, type Dirent } from "node:fs";
import { link, mkdir, open, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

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
 * cannot replace each other. Gives true when linked, false when the name was taken.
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

/** Tries the name, then the derived names: same bytes under a name end the search. */
async function placeFile(
  temporary: string,
  folder: string,
  fileName: string,
  sha256: string,
): Promise<CommittedUpload> {
  // The 8-digit name is the usual one; the full hash only breaks a clash of two prefixes.
  const candidates = [fileName, conflictName(fileName, sha256), conflictName(fileName, sha256, 64)];
  for (const [index, name] of candidates.entries()) {
    const file = path.join(folder, name);
    const outcome = index === 0 ? "stored" : "conflict";
    if (await linkIfFree(temporary, file)) {
      // The new name is in the folder's entries: flushed before the upload is acknowledged.
      await flushToDisk(folder);
      return { outcome, storedName: name };
    }
    // These very bytes are already kept under this name: a resend stores nothing new.
    if ((await measureStream(createReadStream(file))).sha256 === sha256)
      return { outcome: "same", storedName: name };
  }
  throw new Error("no free name for the upload");
}

export class UploadStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, "uploads");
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
          return await placeFile(temporary, folder, fileName, sha256);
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
    const walk = async (folder: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
        throw error;
      }
      for (const entry of entries) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile() && !PARTIAL_NAME.test(entry.name)) {
          found.push({
            path: path.relative(this.root, full).split(path.sep).join("/"),
            ...(await measureStream(createReadStream(full))),
          });
        }
      }
    };
    await walk(this.root);
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
