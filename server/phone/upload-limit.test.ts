/*
 * Checks the upload size limit from both sides against a server whose limit is lowered to 1024
 * bytes. Files above it must get a 413 and leave nothing on disk, and a file of exactly that size
 * must be stored whole.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTestModeServer } from "../testing/test-support.ts";
import {
  appUpload,
  filesOutsideDatabase,
  photo,
  sha256,
  TESTING_DIR,
  uploadTo,
} from "../testing/upload-test-support.ts";

describe("upload size limit", () => {
  const LIMIT = 1024;
  // The data folder sits inside a folder of its own, so a file written outside it would show too.
  const limited = useTestModeServer({ uploadLimitBytes: LIMIT }, { ownRoot: true });

  // The limit is inclusive, so 1025 bytes is the smallest refused size. The far larger file also
  // leaves much of its body unread once the limit is hit.
  it.each([
    ["one byte over the limit", LIMIT + 1],
    ["far over the limit", 200_000],
  ])("answers 413 to a file %s and stores nothing", async (_case, size) => {
    const answer = await uploadTo(limited.server.baseUrl, appUpload(TESTING_DIR, "big.jpg", photo(size)));
    expect(answer.status).toBe(413);
    expect(await filesOutsideDatabase(limited.root)).toEqual([]);
    // The connection stays usable for the next upload.
    const next = await uploadTo(limited.server.baseUrl, appUpload(TESTING_DIR, "small.jpg", photo(10)));
    expect(next.status).toBe(200);
  });

  it("accepts a file of exactly the limit", async () => {
    const exact = photo(LIMIT);
    const answer = await uploadTo(limited.server.baseUrl, appUpload(TESTING_DIR, "exact.jpg", exact));
    expect(answer.status).toBe(200);
    // Comparing hashes shows that the last byte was not cut off.
    expect(sha256(await readFile(path.join(limited.dataDir, "uploads", TESTING_DIR, "exact.jpg")))).toBe(
      sha256(exact),
    );
  });
});
