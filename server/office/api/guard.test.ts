/*
 * Checks the office API guard from outside, over real routes. It first prepares one caller of each
 * kind: a live token, a revoked token and a session whose user has lost the admin role. Reads then
 * test who gets in, and writes test the extra rules for the session cookie.
 */
import { describe, expect, it } from "vitest";
import { postSignIn, useOfficeServer } from "../../testing/office.ts";
import { callApi } from "../../testing/office-api.ts";

const env = useOfficeServer();

const SECOND_ADMIN = {
  first_name: "Nita",
  last_name: "Rao",
  email: "nita.rao@office.test",
  mobile: "9000000001",
  role: "admin",
  password: "second-admin-secret",
};

describe("the office API guard", () => {
  it("refuses callers without a session or live token, non-admins and cross-origin cookie writes", async () => {
    const { app } = env.server;
    const made = await callApi(app, { cookie: env.cookie }, "POST", "/office/api/users", SECOND_ADMIN);
    expect(made.status).toBe(201);
    const secondId = made.json.id as number;
    const signIn = await postSignIn(app, SECOND_ADMIN.email, SECOND_ADMIN.password);
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const second = String(signIn.headers["set-cookie"]).split(";")[0]!;
    const token = (await callApi(app, { cookie: env.cookie }, "POST", "/office/api/tokens", { label: "ERP" }))
      .json;
    const revoked = (await callApi(app, { cookie: env.cookie }, "POST", "/office/api/tokens", {})).json;
    expect(
      (await callApi(app, { cookie: env.cookie }, "DELETE", `/office/api/tokens/${revoked.id}`)).status,
    ).toBe(200);
    // The second admin becomes a supervisor: their session stays, but no longer opens the API.
    const demote = await callApi(
      app,
      { token: token.token as string },
      "PATCH",
      `/office/api/users/${secondId}`,
      {
        role: "supervisor",
        version: 1,
      },
    );
    expect(demote.status).toBe(200);

    // All of these are GETs, so the origin and body type rules stay out of play. 401 means no user
    // was found, 403 a known user who is not an admin.
    const cases: Array<[string, Parameters<typeof callApi>[1], Record<string, string>, number]> = [
      ["no session", {}, {}, 401],
      ["unknown cookie", { cookie: "office_session=forged" }, {}, 401],
      ["malformed bearer", {}, { authorization: "Basic abc" }, 401],
      ["revoked token", { token: revoked.token as string }, {}, 401],
      ["non-admin session", { cookie: second }, {}, 403],
      ["live token", { token: token.token as string }, {}, 200],
      ["admin session", { cookie: env.cookie }, {}, 200],
    ];
    for (const [name, caller, headers, status] of cases) {
      const answer = await callApi(app, caller, "GET", "/office/api/projects", undefined, headers);
      expect([name, answer.status]).toEqual([name, status]);
    }

    // Both use a valid admin cookie. The guard checks the origin before the body type, so the 415
    // case has already passed the origin rule.
    const writes: Array<[string, Record<string, string>, number]> = [
      ["foreign origin", { origin: "http://evil.example" }, 403],
      ["form body", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ];
    for (const [name, headers, status] of writes) {
      const answer = await callApi(
        app,
        { cookie: env.cookie },
        "POST",
        "/office/api/expense-types",
        { type: "Tolls" },
        headers,
      );
      expect([name, answer.status]).toEqual([name, status]);
    }
    // The guard answers before the route's handler runs, so neither refused write may leave a row.
    const types = (await callApi(app, { cookie: env.cookie }, "GET", "/office/api/expense-types")).json;
    expect(types.map((row) => row.type)).not.toContain("Tolls");
  });
});
