import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../testing/loopback-client.ts";
import { type RunningServer, removeFolder, startServer, temporaryFolder } from "../testing/test-support.ts";

const OFFICE = "https://office.example:8443";
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  server = await startServer({ dataDir, allowedOrigins: [OFFICE] });
});

afterAll(async () => {
  await server.close();
  await removeFolder(dataDir);
});

const download = (headers: Record<string, string> = {}) =>
  request(server.baseUrl, { path: "/downloadprojects.php", headers });

describe("what other pages may read", () => {
  it.each([
    ["an allowed origin", OFFICE, OFFICE],
    ["another origin", "http://192.168.1.20:5173", undefined],
    ["the allowed origin's host over plain HTTP", "http://office.example:8443", undefined],
    ["a page opened from a file", "null", undefined],
  ])("answers a download from %s with its CORS header only when allowed", async (_case, origin, allowed) => {
    const answer = await download({ origin });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe(allowed);
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it.each([
    [OFFICE, 204],
    ["http://evil.example", 404],
  ])("answers a preflight from %s with %i", async (origin, status) => {
    const answer = await request(server.baseUrl, {
      method: "OPTIONS",
      path: "/sync.php",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers["access-control-allow-origin"]).toBe(status === 204 ? OFFICE : undefined);
  });
});

describe("the download's user records", () => {
  it("carry only id, names and role: no mobile number, PAN, address or password", async () => {
    const lists = JSON.parse((await download()).body) as Array<Array<Record<string, unknown>>>;
    const users = lists[4]!;
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) expect(Object.keys(user)).toEqual(["id", "first_name", "last_name", "role"]);
    const text = JSON.stringify(users);
    for (const key of ["mobile", "pan", "address", "pincode", "password", "email", "commission"]) {
      expect(text).not.toContain(`"${key}"`);
    }
  });
});

describe("compression", () => {
  it("compresses the download for a client that accepts gzip, and sends it plain to one that does not", async () => {
    const plain = await download();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const compressed = await request(server.baseUrl, {
      path: "/downloadprojects.php",
      headers: { "accept-encoding": "gzip" },
      raw: true,
    });
    expect(compressed.headers["content-encoding"]).toBe("gzip");
    expect(compressed.headers.vary).toMatch(/accept-encoding/i);
    const bytes = compressed.bytes!;
    expect(bytes.length).toBeLessThan(Buffer.byteLength(plain.body) / 2);
    expect(gunzipSync(bytes).toString("utf8")).toBe(plain.body);
  });
});
