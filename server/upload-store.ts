import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, type Dirent } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Stored photos: DATA_DIR/uploads/<directory>/<fileName>, written whole or not at all. */

const MAX_NAME_BYTES = 255;
/** Names of files still being written; never taken for a stored upload. */
const PARTIAL_NAME = /^\.upload-[0-9a-f]{32}\.partial$/;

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

/** A file received into a temporary name beside its final place. */
export interface PendingUpload {
  size: number;
  sha256: string;
  /** True when the file stream stopped at the size limit. */
  truncated: boolean;
  /** Moves the file to its final name, replacing an older file of that name. */
  commit(): Promise<void>;
  discard(): Promise<void>;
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
    const { folder, file } = this.#target(directory, fileName);
    await mkdir(folder, { recursive: true });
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
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const discard = () => rm(temporary, { force: true });
    return {
      size,
      sha256: hash.digest("hex"),
      truncated: source.truncated === true,
      async commit() {
        try {
          await rename(temporary, file);
        } catch (error) {
          await discard();
          throw error;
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
          const hash = createHash("sha256");
          let size = 0;
          for await (const chunk of createReadStream(full)) {
            hash.update(chunk as Buffer);
            size += (chunk as Buffer).length;
          }
          found.push({
            path: path.relative(this.root, full).split(path.sep).join("/"),
            size,
            sha256: hash.digest("hex"),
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
