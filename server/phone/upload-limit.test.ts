import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, removeFolder, startServer, temporaryFolder } from "../testing/test-support.ts";
import {
  appUpload,
  filesOutsideDatabase,
  photo,
  sha256,
  TESTING_DIR,
  uploadTo,
} from "../testing/upload-test-support.ts";

let root: string;
let dataDir: string;

describe("upload size limit", () => {
  let limited: RunningServer;
  const LIMIT = 1024;

  beforeAll(async () => {
    // The data folder sits inside a folder of its own, so a file written outside it would show too.
    root = await temporaryFolder();
    dataDir = path.join(root, "data");
    limited = await startServer({ dataDir, testMode: true, uploadLimitBytes: LIMIT });
  });

  afterAll(async () => {
    await limited.close();
    await removeFolder(root);
  });

  beforeEach(async () => {
    await fetch(`${limited.baseUrl}/__test/reset`, { method: "POST" });
  });

  it.each([
    ["one byte over the limit", LIMIT + 1],
    ["far over the limit", 200_000],
  ])("answers 413 to a file %s and stores nothing", async (_case, size) => {
    const answer = await uploadTo(limited.baseUrl, appUpload(TESTING_DIR, "big.jpg", photo(size)));
    expect(answer.status).toBe(413);
    expect(await filesOutsideDatabase(root)).toEqual([]);
    // The connection stays usable for the next upload.
    const next = await uploadTo(limited.baseUrl, appUpload(TESTING_DIR, "small.jpg", photo(10)));
    expect(next.status).toBe(200);
  });

  it("accepts a file of exactly the limit", async () => {
    const exact = photo(LIMIT);
    const answer = await uploadTo(limited.baseUrl, appUpload(TESTING_DIR, "exact.jpg", exact));
    expect(answer.status).toBe(200);
    expect(sha256(await readFile(path.join(dataDir, "uploads", TESTING_DIR, "exact.jpg")))).toBe(
      sha256(exact),
    );
  });
});
