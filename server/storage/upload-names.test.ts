/*
 * Checks how an upload gets its final name when the database holds name claims and the file system
 * holds the photos. The cases cover a race between two stores, a resend, a claim whose file is
 * missing, and a photo that has no claim. Each drives UploadStore through `put`, then compares the
 * outcome with the bytes on disk.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { TEST_ENGINE, useMigratedSql } from "../testing/test-database.ts";
import { filesBelow } from "../testing/test-support.ts";
import { UploadStore } from "./upload-store.ts";

const FOLDER = "dist/img/testing_images";
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

const env = useMigratedSql({ each: true });

/**
 * Receives and commits in one go; commit also removes the temporary file, so none is left once
 * this resolves.
 */
async function put(store: UploadStore, name: string, bytes: Buffer) {
  return (await store.receive(FOLDER, name, Readable.from([bytes]))).commit();
}

describe(`photo names claimed in the database (${TEST_ENGINE})`, () => {
  it("gives one name to one photo when two instances race with different photos under it", async () => {
    // Two instances: their own stores on one database and one shared uploads folder.
    const instances = [new UploadStore(env.folder, env.sql), new UploadStore(env.folder, env.sql)];
    const photos = Array.from({ length: 6 }, () => randomBytes(50_000));
    // Even photos go to the first store and odd ones to the second, three each, all started before
    // any is awaited.
    const outcomes = await Promise.all(photos.map((bytes, i) => put(instances[i % 2]!, "same.jpg", bytes)));
    // The winner keeps "same.jpg"; the other five find another hash in the claim and take "same~<8
    // hex>.jpg".
    expect(outcomes.filter((outcome) => outcome.outcome === "stored")).toHaveLength(1);
    expect(new Set(outcomes.map((outcome) => outcome.storedName)).size).toBe(6);

    const listed = await instances[0]!.list();
    // Both sides are sorted by hash, since the list comes in path order.
    expect(listed.map((file) => file.sha256).sort()).toEqual(photos.map(sha256).sort());
    for (const [i, outcome] of outcomes.entries()) {
      const kept = await readFile(path.join(env.folder, "uploads", FOLDER, outcome.storedName));
      expect(sha256(kept)).toBe(sha256(photos[i]!));
    }
    const claims = await env.sql.all<{ stored_name: string }>(
      "SELECT stored_name FROM upload_names ORDER BY stored_name",
    );
    // One row per final name: a loser's insert under "same.jpg" does nothing, so it leaves no
    // extra claim.
    expect(claims.map((claim) => claim.stored_name)).toEqual(outcomes.map((o) => o.storedName).sort());
  });

  it("keeps a resend once, and places it when the claiming instance died before the file was there", async () => {
    const store = new UploadStore(env.folder, env.sql);
    const bytes = randomBytes(1000);
    expect(await put(store, "a.jpg", bytes)).toEqual({ outcome: "stored", storedName: "a.jpg" });
    expect(await put(store, "a.jpg", bytes)).toEqual({ outcome: "same", storedName: "a.jpg" });
    // The claim stays, the file is gone: as if its instance was killed between the two.
    await rm(path.join(env.folder, "uploads", FOLDER, "a.jpg"));
    // The claim still carries this hash and the link finds the name free, hence "stored" again and
    // not "same".
    expect(await put(store, "a.jpg", bytes)).toEqual({ outcome: "stored", storedName: "a.jpg" });
    expect(sha256(await readFile(path.join(env.folder, "uploads", FOLDER, "a.jpg")))).toBe(sha256(bytes));
    expect(await filesBelow(path.join(env.folder, "uploads"))).toEqual([`${FOLDER}/a.jpg`]);
  });

  it("never replaces a photo kept before names were claimed", async () => {
    const old = randomBytes(500);
    // A store without a database writes no claim, so only the disk knows this photo.
    await put(new UploadStore(env.folder), "old.jpg", old);
    const other = randomBytes(500);
    const outcome = await put(new UploadStore(env.folder, env.sql), "old.jpg", other);
    // The newcomer claims "old.jpg" first, but the link fails on the existing file; the claim is
    // then rewritten to that file's hash.
    expect(outcome.outcome).toBe("conflict");
    expect(sha256(await readFile(path.join(env.folder, "uploads", FOLDER, "old.jpg")))).toBe(sha256(old));
    // Gives "same" only because the claim now holds the old photo's hash.
    expect(await put(new UploadStore(env.folder, env.sql), "old.jpg", old)).toEqual({
      outcome: "same",
      storedName: "old.jpg",
    });
  });
});
