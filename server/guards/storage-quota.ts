import { statfs } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "../http/http-error.ts";
import type { Sql } from "../storage/sql.ts";

export interface QuotaRules {
  /** Bytes of photos and sync bodies one address may store per UTC day. */
  dailyBytesPerAddress: number;
  /** Free space the data folder keeps; nothing is stored that would go below it. */
  freeSpaceFloorBytes: number;
}

const insufficient = (why: string) => new HttpError(507, why);
const overShare = () => insufficient("this address has stored its share for today; nothing was stored");

/** Free bytes on the file system of `folder` (or of its nearest existing parent), as an unprivileged writer sees them. */
export async function freeBytes(folder: string): Promise<number> {
  for (let current = path.resolve(folder); ; current = path.dirname(current)) {
    try {
      const info = await statfs(current);
      return Number(info.bavail) * Number(info.bsize);
    } catch (error) {
      // A data folder not made yet (its database elsewhere) lies on its parent's file system.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || current === path.dirname(current))
        throw error;
    }
  }
}

/**
 * What the phones may store: a day's bytes per client address, kept in the
 * database (so every instance counts together), and a free-space floor under
 * the data folder. A refusal is 507 and comes before anything is stored.
 */
export class StorageQuota {
  constructor(
    readonly sql: Sql,
    readonly dataDir: string,
    readonly rules: QuotaRules,
    readonly now: () => number = Date.now,
  ) {}

  #day(): string {
    return new Date(this.now()).toISOString().slice(0, 10);
  }

  async #checkFloor(bytes: number): Promise<void> {
    if ((await freeBytes(this.dataDir)) - bytes < this.rules.freeSpaceFloorBytes) {
      throw insufficient("the server is short of disk space; nothing was stored");
    }
  }

  /** A cheap refusal before a body is read, from its announced length. */
  async precheck(address: string, announcedBytes: number): Promise<void> {
    await this.#checkFloor(announcedBytes);
    const row = await this.sql.get<{ bytes: number | string }>(
      "SELECT bytes FROM stored_bytes WHERE address = ? AND day = ?",
      [address, this.#day()],
    );
    if (Number(row?.bytes ?? 0) + announcedBytes > this.rules.dailyBytesPerAddress) {
      throw overShare();
    }
  }

  /**
   * Counts `bytes` against the address's day, or refuses (507) when they do not
   * fit the quota or the floor. `onDisk`: the bytes are already written (a
   * received photo under its temporary name), so the floor is checked as is.
   */
  async reserve(address: string, bytes: number, onDisk = false): Promise<void> {
    await this.#checkFloor(onDisk ? 0 : bytes);
    if (bytes > this.rules.dailyBytesPerAddress) throw overShare();
    const { changes } = await this.sql.run(
      `INSERT INTO stored_bytes (address, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (address, day) DO UPDATE SET bytes = stored_bytes.bytes + excluded.bytes
       WHERE stored_bytes.bytes + excluded.bytes <= ?`,
      [address, this.#day(), bytes, this.rules.dailyBytesPerAddress],
    );
    if (changes === 0) throw overShare();
  }

  /** Gives back a reservation whose bytes were not kept after all. */
  async release(address: string, bytes: number): Promise<void> {
    await this.sql.run("UPDATE stored_bytes SET bytes = bytes - ? WHERE address = ? AND day = ?", [
      bytes,
      address,
      this.#day(),
    ]);
  }
}
