/*
 * Measures what flushing to disk costs by doing the same writes under a weaker and a stronger
 * setting. Small SQLite commits and photo-sized files are timed in turn in one temporary folder,
 * and each pass gives a mean per item. File names carry the setting, so the passes do not collide.
 */
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

export interface DurabilityCost {
  /** Milliseconds per one-row commit, per synchronous setting. */
  commitMs: { normal: number; full: number };
  /** Milliseconds per 120 KB photo written, without and with its file and folder flushed. */
  photoMs: { plain: number; flushed: number };
}

const COMMITS = 300;
const PHOTOS = 100;

function commitMs(folder: string, synchronous: "NORMAL" | "FULL"): number {
  const db = new Database(join(folder, `${synchronous}.db`));
  // In WAL mode, NORMAL leaves syncing to checkpoints while FULL syncs the log at each commit,
  // which is the difference measured.
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)");
  const insert = db.prepare("INSERT INTO t (body) VALUES (?)");
  const started = performance.now();
  // With no surrounding transaction, each run is a commit of its own.
  for (let i = 0; i < COMMITS; i += 1) insert.run("x".repeat(2000));
  const ms = (performance.now() - started) / COMMITS;
  db.close();
  return ms;
}

function photoMs(folder: string, flush: boolean): number {
  const bytes = Buffer.alloc(120 * 1024, 7);
  const started = performance.now();
  for (let i = 0; i < PHOTOS; i += 1) {
    // "wx" fails if the name already exists, so each write creates a new file.
    const fd = openSync(join(folder, `${flush}-${i}.jpg`), "wx");
    writeSync(fd, bytes);
    if (flush) fsyncSync(fd);
    closeSync(fd);
    // Flushing the folder makes the new file's name durable, not just its bytes.
    if (flush) {
      const dir = openSync(folder, "r");
      fsyncSync(dir);
      closeSync(dir);
    }
  }
  return (performance.now() - started) / PHOTOS;
}

/** What the field server's durable settings cost on this machine's disk (the data folder's temporary disk). */
export function measureDurabilityCost(): DurabilityCost {
  const folder = mkdtempSync(join(tmpdir(), "durability-"));
  try {
    return {
      commitMs: { normal: commitMs(folder, "NORMAL"), full: commitMs(folder, "FULL") },
      photoMs: { plain: photoMs(folder, false), flushed: photoMs(folder, true) },
    };
  } finally {
    // Runs after a failed pass too, so no files stay behind.
    rmSync(folder, { recursive: true, force: true });
  }
}
