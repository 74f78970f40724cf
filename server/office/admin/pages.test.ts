/*
 * Drives the administration pages over injected HTTP requests against a test office server and
 * checks status codes and the HTML that comes back. The requests carry the signed-in admin's
 * cookie unless a test leaves it out, and posts are sent as URL-encoded forms with an Origin
 * header, as a browser would. Covered are access, missing rows, refused input, paging of the audit
 * log, the last-admin rule and conflicting saves.
 */
import { describe, expect, it } from "vitest";
import { useOfficeServer } from "../../testing/office.ts";
import { ORIGIN } from "../../testing/office-api.ts";

const env = useOfficeServer();

/**
 * The server and cookie are read from env at each call rather than once at load, so these helpers
 * can be defined before any test runs.
 */
const get = (url: string, withCookie = true) =>
  env.server.app.inject({ method: "GET", url, headers: withCookie ? { cookie: env.cookie } : {} });
const post = (url: string, fields: Record<string, string>, origin = ORIGIN) =>
  env.server.app.inject({
    method: "POST",
    url,
    headers: { cookie: env.cookie, origin, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Each address must answer 200 to the admin, so the ids in it have to exist in the test data. A
 * new page belongs in this list to get the access checks below.
 */
const PAGES = [
  "/office/admin/projects",
  "/office/admin/projects/new",
  "/office/admin/projects/1",
  "/office/admin/projects/1/layers/new",
  "/office/admin/layers/1",
  "/office/admin/users",
  "/office/admin/users/new",
  "/office/admin/users/2",
  "/office/admin/contacts",
  "/office/admin/contacts/1",
  "/office/admin/expense-types",
  "/office/admin/expense-types/5",
  "/office/admin/assignments",
  "/office/admin/import",
  "/office/admin/audit",
  "/office/admin/tokens",
];

describe("the administration pages", () => {
  // Without a cookie the answer is a 303 redirect, not the page. The pattern picks addresses
  // ending in a number, the edit pages: "/projects/1" matches, "/projects/1/layers/new" does not.
  it("are served to the admin only, and every edit page says that phones keep their copy", async () => {
    for (const url of PAGES) {
      const answer = await get(url);
      expect([url, answer.statusCode]).toEqual([url, 200]);
      expect((await get(url, false)).statusCode).toBe(303);
      if (/\/\d+$/.test(url)) expect(answer.body).toContain("Phones that already downloaded this");
    }
    // The cookie is valid here, so the 403 is owed to the foreign origin alone.
    expect(
      (await post("/office/admin/contacts", { first_name: "X" }, "http://evil.example")).statusCode,
    ).toBe(403);
  });

  // The odd ids guard against lenient parsing: parseInt would read "1x" as 1 and Number would read
  // "0x1" as 1, and either would open a real row.
  it.each([
    ["GET", "/office/admin/projects/999"],
    ["GET", "/office/admin/contacts/1x"],
    ["GET", "/office/admin/projects/abc/layers/new"],
    ["POST", "/office/admin/projects/999/layers"],
    ["GET", "/office/admin/layers/999"],
    ["POST", "/office/admin/layers/0x1"],
    ["GET", "/office/admin/users/999"],
    ["POST", "/office/admin/users/999/reactivate"],
    ["POST", "/office/admin/expense-types/999/retire"],
  ])("answers 404 to %s %s, a row that is not there", async (method, url) => {
    const answer = method === "GET" ? await get(url) : await post(url, { version: "1" });
    // The pages' own answer, not the router's for a path it does not know.
    expect([answer.statusCode, answer.body]).toEqual([404, "Not Found"]);
  });

  // Two faults are posted at once, an empty mandatory road and a latitude of 95, and both must be
  // reported in one answer. The project name contains markup to show that the entry returns
  // escaped; its absence from the list afterwards shows that nothing was saved.
  it("shows each refusal beside its field, keeps the entries and stores nothing", async () => {
    const answer = await post("/office/admin/projects", {
      project_name: "<b>Canal</b>",
      proposed_road: "",
      contractor: "1",
      latitude: "95",
      length: "4,5",
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(
      '<span class="field-error" id="proposed_road-error">Proposed road is required</span>',
    );
    expect(answer.body).toContain(
      '<span class="field-error" id="latitude-error">must lie between -90 and 90</span>',
    );
    expect(answer.body).toContain(">&lt;b&gt;Canal&lt;/b&gt;</textarea>");
    expect(answer.body).not.toContain("<b>Canal</b>");
    expect((await get("/office/admin/projects")).body).not.toContain("Canal");
  });

  it("pages the audit log, newest first, within its filter", async () => {
    // One row more than a page holds: 101 changes give 100 on the first page and 1 on the second.
    for (let n = 0; n < 101; n++) {
      expect((await post("/office/admin/expense-types", { type: `Type ${n}`, active: "1" })).statusCode).toBe(
        303,
      );
    }
    const first = await get("/office/admin/audit?table=expenses");
    expect(first.body.match(/<td>expenses<\/td>/g)).toHaveLength(100);
    // The link is read out of HTML, where "&" is written "&amp;", so it must be unescaped before
    // it can be requested. It has to repeat the table filter, or the second page would mix in
    // other tables.
    const older = /href="(\/office\/admin\/audit\?table=expenses&amp;before=\d+)">Older changes/.exec(
      first.body,
    );
    const second = await get(older![1]!.replaceAll("&amp;", "&"));
    expect(second.body.match(/<td>expenses<\/td>/g)).toHaveLength(1);
    expect(second.body).not.toContain("Older changes");
  });

  it("says why the last admin cannot be retired", async () => {
    const answer = await post("/office/admin/users/1/retire", {});
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(
      "Not retired: the office needs one active admin: make another admin first.",
    );
  });

  // The new contact starts at version 1 and the first save makes it 2, so the second save, still
  // sending 1, is refused with 409. Its page must offer the refused entry and the saved value side
  // by side and carry version 2 for another try, while the stored row keeps the first save.
  it("refuses the second of two saves of one version with who changed it, showing both versions", async () => {
    const made = await post("/office/admin/contacts", {
      first_name: "Rina",
      last_name: "Das",
      contact_type: "Contractor",
    });
    expect(made.statusCode).toBe(303);
    const address = String(made.headers.location);
    const first = await post(address, {
      version: "1",
      first_name: "Rina",
      last_name: "Dass",
      contact_type: "Contractor",
    });
    expect(first.statusCode).toBe(303);
    const second = await post(address, {
      version: "1",
      first_name: "Rina",
      last_name: "Dutt",
      contact_type: "Contractor",
    });
    expect(second.statusCode).toBe(409);
    expect(second.body).toMatch(/Changed by Meera Iyer at [\d-]+T[\d:.]+Z meanwhile/);
    expect(second.body).toContain("<td>Dutt</td><td>Dass</td>");
    expect(second.body).toContain('name="version" value="2"');
    expect((await get(address)).body).toContain('value="Dass"');
  });
});
