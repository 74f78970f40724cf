/*
 * Checks, on a real in-memory SQLite database, which projects each session gets, how their labels
 * come out and which entry a picker value names. The list tests seed the same rows through
 * `withProjects` and call `loadProjects` under different sessions, two of them changing the tables
 * first. The chosen-project cases need no database, and the last test starts without any project.
 */
import { describe, expect, it } from "vitest";
import { chosenProject, holdsNoProjects, loadProjects } from "./project-picker.ts";
import { createTestServices, insertRows } from "./test-services.ts";

async function withProjects(session: { role?: string; id?: string }) {
  const t = await createTestServices(session);
  await insertRows(t.db, "contacts", [
    { id: 1, first_name: "Road", last_name: "Works" },
    { id: 2, first_name: null, last_name: "Nobody" },
  ]);
  // Project 10 gets a full label. The label of 11 is NULL for want of a road, that of 12 because
  // no contact 9 is seeded, and that of 13 because contact 2 has a null first name. The empty road
  // of 14 is not NULL, so its label survives, and its text contractor "1" must still join contact
  // 1.
  await insertRows(t.db, "project_details", [
    { id: 10, project_name: "Ring road", proposed_road: "NH-4", contractor: 1, status: "in progress" },
    { id: 11, project_name: "Bypass", proposed_road: null, contractor: 1 },
    { id: 12, project_name: "Canal lane", proposed_road: 204, contractor: 9 },
    { id: 13, project_name: "Hill road", proposed_road: "SH-2", contractor: 2 },
    { id: 14, project_name: "Quay", proposed_road: "", contractor: "1" },
  ]);
  // User 7 holds project 10 twice, once by number and once by text. Both rows must match the
  // session's id "7", which gives the list 10, 10, 12.
  await insertRows(t.db, "project_user_map", [
    { id: 1, project_id: 10, user_id: 7 },
    { id: 2, project_id: 12, user_id: 7 },
    { id: 3, project_id: 10, user_id: "7" },
    { id: 4, project_id: 13, user_id: 8 },
  ]);
  return t;
}

const ringRoad = "Ring road  =>  (NH-4-RoadWorks)";

describe("project list", () => {
  it("gives an admin every project once, with every column and the label", async () => {
    const { services } = await withProjects({ role: "admin", id: "99" });
    const entries = await loadProjects(services);
    expect(entries.map((e) => [e.id, e.project_name])).toEqual([
      [10, ringRoad],
      [11, null],
      [12, null],
      [13, null],
      [14, "Quay  =>  (-RoadWorks)"],
    ]);
    expect(entries[0]).toMatchObject({ proposed_road: "NH-4", contractor: 1, status: "in progress" });
    expect(entries[0]).not.toHaveProperty("picker_label");
  });

  // Only the exact spelling "admin" selects the query over all projects, so "Admin" and "ADMIN"
  // are held to their assignments too.
  it.each([
    ["Admin", "7"],
    ["supervisor", "7"],
    ["ADMIN", "7"],
  ])("gives the role %s only its assigned projects, once per assignment", async (role, id) => {
    const { services } = await withProjects({ role, id });
    const entries = await loadProjects(services);
    expect(entries.map((e) => e.id).sort()).toEqual([10, 10, 12]);
  });

  it("writes a numeric road in its text form and leaves the label empty for a missing contact", async () => {
    const { services, db } = await withProjects({ role: "supervisor", id: "8" });
    // With contact 9 present, project 12 gets a label with 204 written as text. Project 13 stays
    // null although its contact row exists, because one NULL name part empties the whole label.
    await insertRows(db, "contacts", [{ id: 9, first_name: "Canal", last_name: "Co" }]);
    await insertRows(db, "project_user_map", [{ id: 5, project_id: 12, user_id: 8 }]);
    const entries = await loadProjects(services);
    const byId = entries.map((e) => [e.id, e.project_name]).sort();
    expect(byId).toEqual([
      [12, "Canal lane  =>  (204-CanalCo)"],
      [13, null],
    ]);
  });

  it.each([
    ["no session at all", {}],
    ["a role but no id", { role: "supervisor" }],
  ])("is empty with %s", async (_, session) => {
    const { services } = await withProjects(session);
    expect(await loadProjects(services)).toEqual([]);
  });

  it("logs a failed query and gives an empty list", async () => {
    const { services, engine, log } = await withProjects({ role: "admin" });
    // The admin query joins `contacts`, so dropping the table makes it fail inside `loadProjects`.
    engine.execScript("DROP TABLE contacts");
    expect(await loadProjects(services)).toEqual([]);
    expect(log.lines().at(-1)).toMatch(/^DB Error: .*contacts/);
  });
});

describe("chosen project", () => {
  // The repeated id shows that a value is a position and not an id: "2" gives project 12. "3"
  // passes the digits check but lies past the end, while "-1", "1.0" and "x" fail that check.
  const entries = [{ id: 10 }, { id: 10 }, { id: 12 }];
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["0", 10],
    ["2", 12],
    ["3", undefined],
    ["-1", undefined],
    ["1.0", undefined],
    ["x", undefined],
  ])("the picker value %j names the project %j", (value, id) => {
    expect(chosenProject(entries, value)?.id).toBe(id);
  });
});

describe("before the first Download", () => {
  it("says the phone holds no project until one is stored", async () => {
    const { services, db } = await createTestServices({ role: "admin", id: "7" });
    expect(await holdsNoProjects(services)).toBe(true);
    await insertRows(db, "project_details", [{ id: 1, project_name: "North" }]);
    expect(await holdsNoProjects(services)).toBe(false);
  });
});
