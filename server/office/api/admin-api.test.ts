/*
 * Exercises the office's JSON API end to end, and checks its effects where they matter: in the
 * phones' project download, in the sign-in routes and in the audit log. The tests cover refused
 * input, the calculator's figures, stale edits, the rule of one active admin, and what retiring a
 * user takes away. Calls go through one helper that sends the admin's cookie; a test that needs
 * another session calls callApi itself.
 */
import { describe, expect, it } from "vitest";
import { postSignIn, useOfficeServer } from "../../testing/office.ts";
import { callApi } from "../../testing/office-api.ts";

const env = useOfficeServer();

const api = (method: Parameters<typeof callApi>[2], url: string, body?: unknown) =>
  callApi(env.server.app, { cookie: env.cookie }, method, url, body);

/**
 * A valid project that the tests vary one field at a time. The latitude is written with a decimal
 * comma on purpose; it is stored as "18.52".
 */
const PROJECT = { project_name: "Ring road", proposed_road: "NH-4 bypass", contractor: 1, latitude: "18,52" };

/**
 * Fetches what a phone would download, an array of tables: the first holds projects and the third
 * layers. No cookie is sent.
 */
async function downloaded(): Promise<unknown[][]> {
  return JSON.parse((await env.server.app.inject({ method: "POST", url: "/downloadprojects.php" })).body);
}

describe("the office API", () => {
  it("refuses bad input field by field and stores nothing", async () => {
    const before = (await downloaded())[0]!.length;
    // Each case breaks one field of the valid project, so the full error list must hold exactly
    // one entry. A blank name counts as empty, and an unknown column is an error rather than being
    // ignored.
    const cases: Array<[string, Record<string, unknown>, Array<{ field: string; message: string }>]> = [
      [
        "empty mandatory",
        { ...PROJECT, project_name: " " },
        [{ field: "project_name", message: "Project name is required" }],
      ],
      [
        "not a number",
        { ...PROJECT, length: "12m" },
        [{ field: "length", message: '"12m" is not a number' }],
      ],
      [
        "latitude",
        { ...PROJECT, latitude: "91" },
        [{ field: "latitude", message: "must lie between -90 and 90" }],
      ],
      [
        "unknown contractor",
        { ...PROJECT, contractor: 999 },
        [{ field: "contractor", message: "there is no contact 999" }],
      ],
      [
        "unknown column",
        { ...PROJECT, colour: "red" },
        [{ field: "colour", message: "is not a column of this table" }],
      ],
    ];
    // The case name sits inside the compared array so that a failure tells which case broke.
    for (const [name, body, errors] of cases) {
      const answer = await api("POST", "/office/api/projects", body);
      expect([name, answer.status, answer.json.errors]).toEqual([name, 400, errors]);
    }
    // The first address differs from the admin's own in letter case only, so it shows that
    // addresses are compared without regard to case.
    const users: Array<[Record<string, unknown>, string]> = [
      [{ email: "admin@DEMO.test" }, "another user has this e-mail address"],
      [{ email: "not-an-address" }, '"not-an-address" is not an e-mail address'],
      [{ password: "short" }, "a password has at least 10 characters"],
    ];
    for (const [change, message] of users) {
      const body = {
        first_name: "A",
        last_name: "B",
        email: "ab@office.test",
        role: "supervisor",
        ...change,
      };
      const answer = await api("POST", "/office/api/users", body);
      expect(answer.status).toBe(400);
      expect((answer.json.errors as Array<{ message: string }>).map((error) => error.message)).toEqual([
        message,
      ]);
    }
    // The layer itself is valid; the missing project alone gives the 404.
    const orphan = await api("POST", "/office/api/projects/999/layers", { layer_length: "10" });
    expect(orphan.status).toBe(404);
    // Neither the refused projects nor the stray layer may change the number of projects that
    // phones receive.
    expect((await downloaded())[0]!.length).toBe(before);
  });

  // The entry traces through as 2300 × 4 = 9200 for the area, 9200 × 0.100 = 920 for the volume
  // and 100 - 25 = 75 for the soil percentage. The figures are expected as strings with fixed
  // decimals, except the soil percentage.
  it("creates a project with a layer that the next download carries, with the calculator's figures", async () => {
    const made = await api("POST", "/office/api/projects", PROJECT);
    expect(made.status).toBe(201);
    expect(made.json).toEqual({ id: expect.any(Number), version: 1 });
    const layer = await api("POST", `/office/api/projects/${made.json.id}/layers`, {
      layer_length: "2300",
      layer_width: "4",
      layer_thickness: "0,100",
      metal_percentage: "25",
      dilution_for: "3",
    });
    expect(layer.status).toBe(201);
    const [projects, , layers] = (await downloaded()) as Array<Array<Record<string, unknown>>>;
    const project = projects!.find((row) => row.id === made.json.id)!;
    expect(project).toMatchObject({ project_name: "Ring road", latitude: "18.52", contractor: 1 });
    // The phones' row has exactly 51 columns, so an admin-side column that leaks into the
    // download, or one that drops out of it, fails here.
    expect(Object.keys(project)).toHaveLength(51);
    expect(layers!.find((row) => row.id === layer.json.id)).toMatchObject({
      project_id: made.json.id,
      layer_thickness: "0.100",
      layer_area: "9200.000",
      layer_volume: "920.000",
      soil_percentage: "75",
      dilution_per_lit: "15.000",
      qty_per_layer: "46.000",
    });
  });

  // The first edit raises the version from 1 to 2, so the second, still naming 1, gets 409 with
  // the row as it stands and changes nothing.
  it("refuses a stale edit with the current row and who changed it, and logs every change", async () => {
    const id = (await api("POST", "/office/api/projects", PROJECT)).json.id as number;
    const first = await api("PATCH", `/office/api/projects/${id}`, { status: "hold", version: 1 });
    expect(first.json).toEqual({ id, version: 2 });
    const stale = await api("PATCH", `/office/api/projects/${id}`, { status: "complete", version: 1 });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toMatch(/^Changed by Meera Iyer at \d{4}-\d\d-\d\dT[\d:.]+Z meanwhile$/);
    expect(stale.json.current).toMatchObject({ id, status: "hold", row_version: 2 });
    // A patch that names the right version but changes no column is still accepted, and it is
    // logged as an update.
    expect((await api("PATCH", `/office/api/projects/${id}`, { version: 2 })).status).toBe(200);
    expect((await api("PATCH", "/office/api/projects/99999", { version: 1 })).status).toBe(404);

    const audit = (await api("GET", `/office/api/audit?table=project_details&row=${id}`)).json;
    // Newest first: the empty patch, the change to "hold", the creation. The refused stale edit
    // left no entry, so the change of status is at index 1.
    expect(audit.map((entry) => entry.action)).toEqual(["update", "update", "create"]);
    expect(audit[1]).toMatchObject({
      actor: "admin@demo.test",
      table_name: "project_details",
      row_id: id,
      before: { status: null, row_version: 1 },
      after: { status: "hold", row_version: 2 },
    });
    expect(Date.parse(audit[1]!.at as string)).not.toBeNaN();
  });

  // Both ways of losing the last admin are tried, and each is refused under a different field:
  // "role" for the demotion, "id" for retiring. The final read shows that the row is untouched.
  it("keeps one active admin: the last one can be neither demoted nor retired", async () => {
    const demote = await api("PATCH", "/office/api/users/1", { role: "supervisor", version: 1 });
    expect(demote.json.errors).toEqual([
      { field: "role", message: "the office needs one active admin: make another admin first" },
    ]);
    const retire = await api("POST", "/office/api/users/1/retire");
    expect([retire.status, (retire.json.errors as Array<{ field: string }>)[0]!.field]).toEqual([400, "id"]);
    expect((await api("GET", "/office/api/users/1")).json).toMatchObject({ role: "admin", retired_at: null });
  });

  // The steps build on each other: the cookie must be obtained and proved to work before the user
  // is retired, otherwise the later 401 would not show that retiring ended the session.
  it("retires a user: office sessions end, phone and office sign-ins are refused, the hash never shows", async () => {
    const body = {
      first_name: "Kiran",
      last_name: "Joshi",
      email: "Kiran@office.test",
      role: "admin",
      password: "kiran-secret-1",
    };
    const id = (await api("POST", "/office/api/users", body)).json.id as number;
    const shown = (await api("GET", `/office/api/users/${id}`)).json;
    // The address keeps the letter case it was entered with, while the sign-in below uses lower
    // case and still succeeds. Readers of the API learn that a password exists but not its hash.
    expect(shown).toMatchObject({ email: "Kiran@office.test", has_password: 1 });
    expect(shown).not.toHaveProperty("password");
    const cookie = String(
      (await postSignIn(env.server.app, "kiran@office.test", body.password)).headers["set-cookie"],
    ).split(";")[0]!;
    expect((await callApi(env.server.app, { cookie }, "GET", "/office/api/users")).status).toBe(200);

    // An ordinary edit cannot change a password, even for an admin: the field is refused like an
    // unknown column.
    const sneaked = await api("PATCH", `/office/api/users/${id}`, {
      password: "another-secret-1",
      version: 1,
    });
    expect(sneaked.json.errors).toEqual([{ field: "password", message: "is not a column of this table" }]);
    expect((await api("POST", `/office/api/users/${id}/retire`)).status).toBe(200);
    expect((await callApi(env.server.app, { cookie }, "GET", "/office/api/users")).status).toBe(401);
    // The phone sends JSON under a form content type and puts the e-mail address in the field
    // named "mobile", so the request is built the same way here.
    const phone = await env.server.app.inject({
      method: "POST",
      url: "/loginmobile.php",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: JSON.stringify([{ mobile: "kiran@office.test", password: body.password }]),
    });
    expect(JSON.parse(phone.body)).toEqual({ message: "Invalid Email/Password" });
    // The password was right before retiring, so this refusal comes from the retirement and not
    // from a typing error.
    expect((await postSignIn(env.server.app, "kiran@office.test", body.password)).statusCode).toBe(401);
    const audit = (await api("GET", `/office/api/audit?table=users&row=${id}`)).json;
    // The log records that a password was there and is now cleared, with "(set)" standing in for
    // the hash.
    expect(audit[0]).toMatchObject({
      action: "retire",
      before: { password: "(set)" },
      after: { password: null },
    });
  });
});
