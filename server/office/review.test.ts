/*
 * Drives the review of expense reports through the running app with injected requests: the JSON
 * routes, the form on the report page and the audit log. Most tests start from oneReport, which
 * stores two reports and gives the id of one, so the other shows that a change stays with its own
 * report. Results are mostly read back through the list route with a state filter instead of from
 * the database. The helpers send a valid session, which a test replaces to provoke a refusal.
 */
import { describe, expect, it } from "vitest";
import { expense, sync, useOfficeServer } from "../testing/office.ts";
import { callApi } from "../testing/office-api.ts";

/**
 * Exact counts such as two received reports hold only while no earlier test's reports remain,
 * hence the reset for each test.
 */
const env = useOfficeServer({}, { resetEachTest: true });

const ORIGIN = "http://localhost:80";

/**
 * `headers` is spread last, so a test can replace the cookie or the origin. A string body goes out
 * unchanged, which allows a body that is not JSON under the JSON content type.
 */
function review(id: number | string, body: unknown, headers: Record<string, string> = {}) {
  return env.server.app.inject({
    method: "POST",
    url: `/office/api/reports/${id}/review`,
    headers: {
      cookie: env.cookie,
      origin: ORIGIN,
      host: "localhost:80",
      "content-type": "application/json",
      ...headers,
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * `search` is appended to the query as it stands, so it must begin with "&".
 */
async function rows(search = "") {
  const answer = await env.server.app.inject({
    url: `/office/api/reports?kind=expense${search}`,
    headers: { cookie: env.cookie },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as {
    count: number;
    rows: Array<{
      id: number;
      state: string;
      note: string;
      values: Record<string, string>;
      supervisorName: string;
      reviewedBy: string | null;
    }>;
  };
}

/**
 * Gives the id of whichever report the list puts first, so tests should compare by id and not
 * assume "first" or "second".
 */
async function oneReport(): Promise<number> {
  await sync(env.server.app, {
    expense: [expense("1", { narration: "first" }), expense("2", { narration: "second" })],
  });
  return (await rows()).rows[0]!.id;
}

describe("review of a report", () => {
  it("sets a state with its note, who set it and when, and lists filter by state", async () => {
    const id = await oneReport();
    const answer = await review(id, { state: "needs-fix", note: "Receipt missing" });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      id,
      state: "needs-fix",
      fromState: "received",
      note: "Receipt missing",
    });
    const listed = await rows();
    expect(listed.rows.find((row) => row.id === id)).toMatchObject({
      state: "needs-fix",
      note: "Receipt missing",
      reviewedBy: "Meera Iyer",
    });
    // The other report has had no change of state, yet the filter must still find it as received.
    expect((await rows("&state=needs-fix")).rows.map((row) => row.id)).toEqual([id]);
    expect((await rows("&state=received")).count).toBe(1);
    expect(listed.rows[0]!.supervisorName).toBe("Asha Patil");
    const page = await env.server.app.inject({
      url: `/office/reports/expense/${id}`,
      headers: { cookie: env.cookie },
    });
    // The time of the change is the real clock's, so the page is matched by the form of the date
    // and not by a fixed value.
    expect(page.body).toMatch(/Needs a fix by Meera Iyer, \d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d/);
    expect(page.body).toContain(
      '<td>Received</td><td>Needs a fix</td><td><span class="free-text">Receipt missing</span></td>',
    );
  });

  it("keeps an approved report approved until it is reopened on purpose", async () => {
    const id = await oneReport();
    expect((await review(id, { state: "approved" })).statusCode).toBe(200);
    // The note is given so that the refusal can come only from the approved state; without it the
    // answer would be 400 for the missing note.
    const refused = await review(id, { state: "rejected", note: "Wrong project" });
    expect(refused.statusCode).toBe(409);
    expect((await rows("&state=approved")).count).toBe(1);
    const reopened = await review(id, { state: "rejected", note: "Wrong project", reopen: true });
    expect(reopened.statusCode).toBe(200);
    expect(reopened.json()).toMatchObject({ fromState: "approved", state: "rejected" });
    // Every change of state is in the audit log, by whom, from what to what; the refused one is not.
    const audit = await env.server.app.inject({
      url: `/office/api/audit?table=office_reports&row=${id}`,
      headers: { cookie: env.cookie },
    });
    const entries = audit.json() as unknown[];
    // Two entries: the approval and the reopened rejection. The refused attempt throws before
    // anything is written, and the newest entry comes first.
    expect(entries).toHaveLength(2);
    expect(JSON.stringify(entries)).toContain("admin@demo.test");
    expect(entries[0]).toMatchObject({
      action: "review",
      before: { state: "approved" },
      after: { state: "rejected", note: "Wrong project" },
    });
  });

  // The long note is one character over the limit of 2,000. The list "[]" is valid JSON, but the
  // route wants an object.
  it.each([
    ["an unknown state", { state: "done" }, 400],
    ["a state that is no text", { state: 1 }, 400],
    ["a note over 2,000 characters", { state: "needs-fix", note: "x".repeat(2001) }, 400],
    ["needs a fix without a note", { state: "needs-fix" }, 400],
    ["a note that is no text", { state: "approved", note: 5 }, 400],
    ["a body that is no JSON", "state=approved", 400],
    ["a JSON list", "[]", 400],
  ])("refuses %s with %i and stores nothing", async (_case, body, status) => {
    const id = await oneReport();
    const answer = await review(id, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBeTruthy();
    // Both reports still count as received, so the refused request left no state behind.
    expect((await rows("&state=received")).count).toBe(2);
  });

  it("answers 404 for a report that does not exist, and refuses posts without the session or from elsewhere", async () => {
    const id = await oneReport();
    expect((await review(999_999, { state: "approved" })).statusCode).toBe(404);
    // An id that is not a number is answered like an unknown one, with 404 and not 400.
    expect((await review("abc", { state: "approved" })).statusCode).toBe(404);
    // The session is valid here and just the origin differs, so the 403 is about where the post
    // comes from.
    expect((await review(id, { state: "approved" }, { origin: "http://evil.example" })).statusCode).toBe(403);
    // Built by hand because the review helper always sends an origin, and this case needs a post
    // with none.
    const noOrigin = await env.server.app.inject({
      method: "POST",
      url: `/office/api/reports/${id}/review`,
      headers: { cookie: env.cookie, "content-type": "application/json" },
      body: JSON.stringify({ state: "approved" }),
    });
    expect(noOrigin.statusCode).toBe(403);
    // The origin is right and the cookie unknown, which gives 401 in place of 403.
    expect((await review(id, { state: "approved" }, { cookie: "office_session=nope" })).statusCode).toBe(401);
    expect((await rows("&state=received")).count).toBe(2);
  });

  it("takes an API token of the administration instead of the session, from any origin", async () => {
    const id = await oneReport();
    const made = await callApi(env.server.app, { cookie: env.cookie }, "POST", "/office/api/tokens", {
      label: "office system",
    });
    expect(made.status).toBe(201);
    const token = made.json.token as string;
    // The search text stands in the narration of one of the two reports, so a count of 1 shows
    // that the filters work with a token as well.
    const listed = await callApi(
      env.server.app,
      { token },
      "GET",
      "/office/api/reports?kind=expense&q=second",
    );
    expect(listed.status).toBe(200);
    expect((listed.json as unknown as { count: number }).count).toBe(1);
    const changed = await callApi(env.server.app, { token }, "POST", `/office/api/reports/${id}/review`, {
      state: "approved",
    });
    expect(changed.status).toBe(200);
    expect((await rows("&state=approved")).count).toBe(1);
    expect(
      (await callApi(env.server.app, { token: "sv_nope" }, "GET", "/office/api/reports?kind=expense")).status,
    ).toBe(401);
  });

  it("takes the report page's form, and shows a refusal on the page", async () => {
    const id = await oneReport();
    // Posts the way a browser form does, to the page's own address: success is a redirect with
    // 303, a refusal is the page again with the message in it.
    const post = (body: string) =>
      env.server.app.inject({
        method: "POST",
        url: `/office/reports/expense/${id}/review`,
        headers: {
          cookie: env.cookie,
          origin: ORIGIN,
          host: "localhost:80",
          "content-type": "application/x-www-form-urlencoded",
        },
        body,
      });
    const refused = await post("state=rejected&note=");
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('role="alert">a note is needed for this state<');
    const done = await post("state=approved&note=Fine");
    expect(done.statusCode).toBe(303);
    expect((await rows("&state=approved")).count).toBe(1);
    // "received" needs no note, so the 409 comes from the approval alone; the next post differs
    // just by `reopen=1`, the form's way of reopening.
    expect((await post("state=received")).statusCode).toBe(409);
    expect((await post("state=received&reopen=1")).statusCode).toBe(303);
  });
});
