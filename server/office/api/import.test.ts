/*
 * Runs CSV files through the import endpoint and compares the answers and the stored rows. The
 * first test sends broken files and expects the exact error list and unchanged row counts. The
 * second previews a good project file, stores it, imports users, and then reads projects, layers,
 * users and the audit log back through the API.
 */
import { describe, expect, it } from "vitest";
import { useOfficeServer } from "../../testing/office.ts";
import { callApi } from "../../testing/office-api.ts";

const env = useOfficeServer();

const post = (kind: "projects" | "users", csv: string, query = "") =>
  callApi(env.server.app, { cookie: env.cookie }, "POST", `/office/api/import/${kind}${query}`, csv);
const count = async (url: string) =>
  ((await callApi(env.server.app, { cookie: env.cookie }, "GET", url)).json as unknown[]).length;

/**
 * Two projects and two layers in three data rows. The second row leaves the project columns empty,
 * so its layer joins Canal road above it; Hill road has no layer figures and gets no layer. The
 * quoted cells hold a comma inside a text and a decimal comma.
 */
const PROJECTS = [
  "project_name,proposed_road,contractor,latitude,layer_length,layer_width,layer_thickness,metal_percentage,dilution_for",
  'Canal road,"Km 1, to km 2",1,"18,5",1000,3.5,0.1,25,3',
  ",,,,1000,3.5,0.15,20,3",
  "Hill road,SH-2,2,19.1,,,,,",
].join("\r\n");

/**
 * Semicolons and plain line feeds here, against commas and CRLF in the project file, so both forms
 * are covered. Bo's mobile is left empty.
 */
const USERS = [
  "first_name;last_name;email;role;mobile",
  "Ana;Das;ana@office.test;supervisor;98",
  "Bo;Sen;bo@office.test;dealer;",
].join("\n");

describe("the CSV import", () => {
  it("refuses broken files row by row and column by column, storing nothing", async () => {
    const projectsBefore = await count("/office/api/projects");
    const usersBefore = await count("/office/api/users");
    // Row numbers count the header as row 1, so the first data row is 2. An empty column name
    // marks a fault of the whole row, such as a wrong cell count. Where two rows are wrong, both
    // are listed, so checking goes on past the first error. The e-mail cases cover a clash inside
    // the file, ignoring case, and one with a user already stored.
    const cases: Array<
      ["projects" | "users", string, Array<{ row: number; column: string; message: string }>]
    > = [
      [
        "projects",
        "project_name,road,contractor\nA,B,1",
        [
          { row: 1, column: "road", message: "is not a column of this import" },
          { row: 1, column: "proposed_road", message: "is missing from the header" },
        ],
      ],
      [
        "projects",
        "project_name,proposed_road,contractor\nA,B\nC,D,1",
        [{ row: 2, column: "", message: "has 2 cells; the header has 3" }],
      ],
      [
        "projects",
        "project_name,proposed_road,contractor,length\nA,B,1,12m\nC,D,1,4",
        [{ row: 2, column: "length", message: '"12m" is not a number' }],
      ],
      [
        "projects",
        "project_name,proposed_road,contractor,project_id,layer_length\n,,,777,10",
        [{ row: 2, column: "project_id", message: "there is no project 777" }],
      ],
      [
        "projects",
        "project_name,proposed_road,contractor,layer_length\n,,,10",
        [
          {
            row: 2,
            column: "project_name",
            message: "a layer needs a project: a project row above it, or project_id",
          },
        ],
      ],
      [
        "projects",
        "project_name,proposed_road,contractor,layer_length\nA,,1,10\n,,,1O",
        [
          { row: 2, column: "proposed_road", message: "Proposed road is required" },
          { row: 3, column: "layer_length", message: '"1O" is not a number' },
        ],
      ],
      [
        "users",
        "first_name,last_name,email,role\nA,B,a@office.test,supervisor\nC,D,A@Office.test,supervisor",
        [{ row: 3, column: "email", message: "another user has this e-mail address" }],
      ],
      [
        "users",
        "first_name,last_name,email,role\nA,B,asha.supervisor@demo.test,supervisor",
        [{ row: 2, column: "email", message: "another user has this e-mail address" }],
      ],
    ];
    for (const [kind, csv, errors] of cases) {
      const answer = await post(kind, csv);
      // The CSV text sits in the compared array so that a failure shows which file it belongs to.
      expect([csv, answer.status, answer.json.errors]).toEqual([csv, 400, errors]);
    }
    // Some refused files also hold a good row, such as "C,D,1,4"; equal counts show that it was
    // not stored on its own.
    expect(await count("/office/api/projects")).toBe(projectsBefore);
    expect(await count("/office/api/users")).toBe(usersBefore);
  });

  it("previews without storing, then stores projects with their layers and users in one go", async () => {
    const projectsBefore = await count("/office/api/projects");
    expect((await post("projects", `\uFEFF${PROJECTS}`, "?preview=1")).json).toEqual({ stored: 4 });
    expect(await count("/office/api/projects")).toBe(projectsBefore);
    expect((await post("projects", `\uFEFF${PROJECTS}`)).json).toEqual({ stored: 4 });
    const projects = (await callApi(env.server.app, { cookie: env.cookie }, "GET", "/office/api/projects"))
      .json;
    const canal = projects.find((row) => row.project_name === "Canal road")!;
    expect(canal).toMatchObject({ proposed_road: "Km 1, to km 2", latitude: "18.5", contractor: 1 });
    const layers = (
      await callApi(env.server.app, { cookie: env.cookie }, "GET", `/office/api/projects/${canal.id}/layers`)
    ).json;
    expect(layers.map((layer) => layer.layer_thickness)).toEqual(["0.1", "0.15"]);
    // Worked from the first row: 1000 × 3.5 gives the area 3500, and 3500 × 0.1 gives the volume
    // 350. The figures come back as strings with three decimals.
    expect(layers[0]).toMatchObject({
      layer_area: "3500.000",
      layer_volume: "350.000",
      qty_per_layer: "17.500",
    });

    expect((await post("users", USERS)).json).toEqual({ stored: 2 });
    const users = (await callApi(env.server.app, { cookie: env.cookie }, "GET", "/office/api/users")).json;
    expect(
      users.filter((user) => String(user.email).endsWith("@office.test")).map((user) => user.role),
    ).toEqual(["supervisor", "dealer"]);
    const audit = (
      await callApi(env.server.app, { cookie: env.cookie }, "GET", "/office/api/audit?table=users")
    ).json;
    // The audit log lists the newest change first, so entry 0 belongs to the file's last row, Bo.
    expect(audit[0]).toMatchObject({ action: "import", after: { email: "bo@office.test", password: null } });
  });
});
