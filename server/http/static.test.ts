import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestServer, removeFolder, temporaryFolder } from "../testing/test-support.ts";

let root: string;
let dataDir: string;
let app: FastifyInstance;

const INDEX = "<!doctype html><title>Solvanto</title>";

beforeAll(async () => {
  root = await temporaryFolder();
  dataDir = path.join(root, "data");
  const staticDir = path.join(root, "dist");
  await mkdir(path.join(staticDir, "assets"), { recursive: true });
  await writeFile(path.join(staticDir, "index.html"), INDEX);
  await writeFile(path.join(staticDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(path.join(staticDir, "assets", "index-4f2a.js"), "console.log('app');");
  await writeFile(
    path.join(staticDir, "assets", "sqlite3.wasm"),
    new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]),
  );
  app = await buildTestServer({ dataDir, staticDir });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await removeFolder(root);
});

describe("the built app", () => {
  it("is served at / from index.html, fetched afresh every time", async () => {
    const answer = await app.inject({ method: "GET", url: "/" });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(INDEX);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["/index.html", /^text\/html/, "no-cache"],
    ["/sw.js", /javascript/, "no-cache"],
    ["/assets/sqlite3.wasm", /^application\/wasm$/, undefined],
    ["/assets/index-4f2a.js", /javascript/, undefined],
  ])("serves %s with its type and caching", async (url, type, caching) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(type);
    if (caching) expect(answer.headers["cache-control"]).toBe(caching);
    else expect(answer.headers["cache-control"]).not.toContain("no-cache");
  });

  it.each(["/missing.js", "/../data/field-server.db", "/%2e%2e/data/field-server.db"])(
    "answers 404 to %s",
    async (url) => {
      expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
    },
  );

  it("is not served when the folder does not exist, while the endpoints still answer", async () => {
    // Same data folder, already seeded: no password is hashed again.
    const bare = await buildTestServer({ dataDir, staticDir: path.join(root, "no-such-build") });
    try {
      expect((await bare.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
      expect((await bare.inject({ method: "GET", url: "/solvanto.db.php" })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
