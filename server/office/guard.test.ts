/*
 * Checks who gets past the request hook of the office routes. One server, with one expense report
 * and one stored photo, is shared by all the tests. The same list of addresses is requested first
 * without a valid session and then as an admin, so a refusal can be told from an address that does
 * not work.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { updateMasterRow } from "../storage/master-rows.ts";
import { ADMIN, adminCookie, expense, type OfficeServer, officeServer, sync } from "../testing/office.ts";
import { openServerDb } from "../testing/test-support.ts";

let server: OfficeServer;
/**
 * Starts with ff d8 ff, which sniffImageType takes for a JPEG, and is 12 bytes long, as many as
 * SNIFF_BYTES.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

beforeAll(async () => {
  server = await officeServer();
  await sync(server.app, { expense: [expense("1", { narration: "secret narration" })] });
  const folder = path.join(server.dataDir, "uploads/dist/img/curing_images");
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "photo-1.jpg"), JPEG);
});
afterAll(() => server.dispose());

/**
 * The order matters: the signed-in test compares status codes by position. The unknown list and
 * the missing photo show that a visitor without a session gets the same redirect whether or not
 * something exists.
 */
const PAGES = [
  "/office",
  "/office/reports/daily",
  "/office/reports/curing",
  "/office/reports/testing",
  "/office/reports/expense?project=2&from=2026-01-01",
  "/office/reports/nothing",
  "/office/export/expense.csv",
  "/office/export/daily.csv",
  "/office/photos/curing_images/photo-1.jpg",
  "/office/thumbs/curing_images/photo-1.jpg",
  "/office/photos/curing_images/missing.jpg",
];

describe("without a session nothing of the office is served", () => {
  const cookies = [
    ["no cookie", undefined],
    ["an unknown token", "office_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["an empty token", "office_session="],
  ] as const;

  it.each(cookies.flatMap(([what, cookie]) => PAGES.map((url) => [what, url, cookie] as const)))(
    "%s: GET %s leads to the sign-in page",
    async (_what, url, cookie) => {
      const answer = await server.app.inject({ url, headers: cookie ? { cookie } : {} });
      // "/office" is open and redirects permanently by its own route; the other addresses are
      // turned away by the hook with 303.
      expect(answer.statusCode).toBe(url === "/office" ? 301 : 303);
      expect(answer.headers.location).toBe("/office/");
      expect(answer.body).toBe("");
    },
  );

  it("HEAD answers as GET does", async () => {
    // The hook looks HEAD up as GET in its list of open paths; otherwise this would be a redirect
    // too.
    const open = await server.app.inject({ method: "HEAD", url: "/office/" });
    expect(open.statusCode).toBe(200);
    const closed = await server.app.inject({ method: "HEAD", url: "/office/export/expense.csv" });
    expect(closed.statusCode).toBe(303);
  });

  it("POST to the office's actions is refused with 401", async () => {
    // No Origin header is sent, so the origin check lets this through and the missing session
    // decides.
    const answer = await server.app.inject({ method: "POST", url: "/office/logout" });
    expect(answer.statusCode).toBe(401);
  });

  it("a signed-in admin gets the same addresses", async () => {
    const cookie = await adminCookie(server.app);
    const served = await Promise.all(
      PAGES.map(async (url) => (await server.app.inject({ url, headers: { cookie } })).statusCode),
    );
    expect(served).toEqual([301, 200, 200, 200, 200, 404, 200, 200, 200, 200, 404]);
  });

  it("a session ends when its account is no longer an admin", async () => {
    const cookie = await adminCookie(server.app);
    const db = await openServerDb(server.dataDir);
    const setRole = (role: string) =>
      db.sql.transaction((tx) => updateMasterRow(tx, "users", ADMIN.id, { role }));
    try {
      await setRole("supervisor");
      // The cookie was issued while the account was still an admin. The role is read again for
      // each request, so the old session no longer helps.
      const answer = await server.app.inject({ url: "/office/reports/expense", headers: { cookie } });
      expect(answer.statusCode).toBe(303);
      expect(answer.body).not.toContain("secret narration");
    } finally {
      // The admin row is shared with the other tests, so the role goes back even when an
      // expectation fails.
      await setRole("admin");
      await db.close();
    }
  });

  it("refuses a sign-in posted from another site", async () => {
    const answer = await server.app.inject({
      method: "POST",
      url: "/office/login",
      headers: { origin: "https://elsewhere.example", "content-type": "application/x-www-form-urlencoded" },
      body: "email=admin%40demo.test&password=x",
    });
    // Signing in needs no session, but the origin is compared before the open paths are looked up.
    expect(answer.statusCode).toBe(403);
  });
});
