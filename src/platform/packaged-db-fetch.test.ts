import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchPackagedDatabase } from "./packaged-db-fetch.ts";
import { startTrickleServer, type TrickleServer } from "./trickle-test-server.ts";

// Pieces 250 ms apart against a 600 ms stall time: a wide margin on a loaded machine, yet the whole
// transfer takes longer than the stall time.
const LIMITS = { stallMs: 600, capMs: 5000 };
const PIECES = ["SQLite format 3\u0000", "page one.", "page two."];
let server: TrickleServer;

beforeAll(async () => {
  server = await startTrickleServer(
    {
      // Three pieces 250 ms apart: the whole file takes longer than the stall time.
      "/merivo.db": { pieces: PIECES, after: "end" },
      "/stalled.db": { pieces: PIECES.slice(0, 1), after: "silence" },
      "/silent.db": { pieces: [], after: "silence", headless: true },
    },
    250,
  );
});

afterAll(() => server.close());

describe("the packaged database's fetch", () => {
  it("takes a file that arrives slowly but keeps moving, byte for byte", async () => {
    const bytes = await fetchPackagedDatabase(`${server.url}/merivo.db`, LIMITS);
    expect(new TextDecoder().decode(bytes)).toBe(PIECES.join(""));
  });

  it.each([
    ["stops half-way", "/stalled.db", "packaged database: no progress for 600 ms"],
    ["never answers", "/silent.db", "packaged database: no progress for 600 ms"],
    ["is missing", "/gone.db", "packaged database: HTTP 404 Not Found"],
  ])("fails with a clear error when the file %s", async (_, path, text) => {
    await expect(fetchPackagedDatabase(`${server.url}${path}`, LIMITS)).rejects.toThrow(text);
  });
});
