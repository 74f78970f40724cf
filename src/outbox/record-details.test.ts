/*
 * Reads single reports through readDetails and checks the groups of labelled fields and the photo
 * states that the details view is given. The cases cover each kind of report, including child rows
 * such as readings and layers, names looked up by id, and a curing group gathered from several
 * rows. One test compares the photo labels with the columns an upload takes. The last goes through
 * the controller, where paging and two overlapping taps on rows meet.
 */
import { describe, expect, it } from "vitest";
import { photoEntries } from "../exchange/photo-upload-targets.ts";
import { createHarness, insert, ledgerEntry, photo } from "../exchange/sync-fixtures.ts";
import { createOutboxCtrl } from "./outbox-ctrl.ts";
import { readDetails } from "./record-details.ts";
import { PHOTO_LABELS } from "./record-labels.ts";

/**
 * Turns each group into its title and an object keyed by label. The order of fields is therefore
 * not compared, and of two fields with the same label in one group only the last would remain.
 */
const fieldsOf = (groups: { title: string; fields: { label: string; value: string }[] }[]) =>
  groups.map((g) => [g.title, Object.fromEntries(g.fields.map((f) => [f.label, f.value]))]);

describe("a report's details", () => {
  it("gives each photo its state: sent, waiting with its last failure, or not on this phone with the reason", async () => {
    const h = await createHarness();
    const sent = photo(h, "sent.jpg");
    const waiting = photo(h, "waiting.jpg");
    // Just an address: unlike the two above, it is not made with the photo helper, and the details
    // must report it as not on this phone.
    const gone = "file:///data/photos/gone.jpg";
    const id = await insert(h.db, "testing", {
      project_id: 9,
      date: "5/3/2017",
      chainage: "12+400",
      average: "2.5",
      image1: sent,
      image2: waiting,
      image3: gone,
      image4: "",
      sync: "y",
    });
    await insert(h.db, "blows_and_penetration", { testing_id: id, blows: "4", penetration: "10" });
    // An empty penetration must still appear as a field with an empty value, not vanish from the
    // reading.
    await insert(h.db, "blows_and_penetration", { testing_id: id, blows: "6", penetration: "" });
    // image3 has both a failed upload and no file. The expected reason is NOT_FOUND and not
    // "status 503", so the missing file takes precedence over the ledger's last error.
    for (const [column, address, done, error] of [
      ["image1", sent, 1, null],
      ["image2", waiting, 0, "status 500"],
      ["image3", gone, 0, "status 503"],
    ] as const) {
      await ledgerEntry(h.db, "testing", id, column, address, { done, last_error: error });
    }
    const details = (await readDetails(h.services, "testing", id))!;
    expect(details.kind).toBe("Testing");
    expect(details.project).toBe("No project");
    expect(details.sent).toBe(true);
    expect(fieldsOf(details.groups)).toEqual([
      ["", { Date: "5/3/2017", Chainage: "12+400", "Average penetration/blow": "2.5" }],
      ["Reading 1", { "#blows(mm)": "4", "#penetration(mm)": "10" }],
      ["Reading 2", { "#blows(mm)": "6", "#penetration(mm)": "" }],
    ]);
    // Three photos for four image columns: the empty text in image4 yields no entry.
    expect(details.photos.map(({ label, name, state, reason }) => [label, name, state, reason])).toEqual([
      ["Upload Pictures 1", "sent.jpg", "Sent", ""],
      ["Upload Pictures 2", "waiting.jpg", "Waiting", "status 500"],
      ["Upload Pictures 3", "gone.jpg", "Not on this phone", "NOT_FOUND"],
    ]);
    // Only the missing photo has no URL; one already sent can still be shown. The controller later
    // revokes these URLs when the details are replaced or closed.
    expect(details.photos.map((p) => p.url === null)).toEqual([false, false, true]);
  });

  it("shows a daily update's layer figures and an expense's supervisor and type by name", async () => {
    const h = await createHarness();
    await insert(h.db, "users", { id: 2, first_name: "Asha", last_name: "Patil", role: "supervisor" });
    await insert(h.db, "expenses", { id: 5, type: "Hotel", active: 1 });
    // The narration holds markup and quotes, which must come back as exactly the same text.
    const expense = await insert(h.db, "expense_tracker", {
      project_id: 1,
      user_id: 2,
      expense_id: 5,
      date: "5/3/2017",
      amount: "1250.50",
      narration: '<b>"tea"</b>',
      sync: "n",
    });
    // Neither user 8 nor expense type 9 is stored, so the details fall back to the ids themselves,
    // "8" and "9".
    const orphan = await insert(h.db, "expense_tracker", {
      project_id: 1,
      user_id: 8,
      expense_id: 9,
      sync: "n",
    });
    const update = await insert(h.db, "daily_update", {
      project_id: 1,
      date: "5/3/2017",
      work_status: "Done",
      sync: "n",
    });
    // One layer row is spread over two groups: its length goes under "Layer", and wat_final
    // becomes "Final" under "Water calculation".
    await insert(h.db, "daily_update_layers", {
      map_id: update,
      layer_id: 3,
      layer_length: "100",
      wat_final: "7",
    });

    expect(fieldsOf((await readDetails(h.services, "expense_tracker", expense))!.groups)[0]).toEqual([
      "",
      {
        Date: "5/3/2017",
        "Select Supervisor": "Asha Patil",
        "Expense Type": "Hotel",
        Amount: "1250.50",
        Narration: '<b>"tea"</b>',
      },
    ]);
    const unknown = fieldsOf(
      (await readDetails(h.services, "expense_tracker", orphan))!.groups,
    )[0]![1] as Record<string, string>;
    expect([unknown["Select Supervisor"], unknown["Expense Type"]]).toEqual(["8", "9"]);
    const daily = (await readDetails(h.services, "daily_update", update))!;
    const [main, layer, water] = fieldsOf(daily.groups) as [string, Record<string, string>][];
    expect([
      main![1]["Work Status"],
      layer![0],
      layer![1].Layer,
      layer![1].Length,
      water![0],
      water![1].Final,
    ]).toEqual(["Done", "Layer", "3", "100", "Water calculation", "7"]);
    // Only one daily update was inserted, so the next id has no record and the result is null, not
    // an error.
    expect(await readDetails(h.services, "daily_update", update + 1)).toBeNull();
  });

  it("shows a curing group as one report: its date, each row, and the photos of every row", async () => {
    const h = await createHarness();
    const rowPhoto = photo(h, "row2.jpg");
    const first = await insert(h.db, "curing_working", {
      project_id: 1,
      date: "5/3/2017",
      group_id: 8,
      length: "120",
      start_time: "06:30",
      end_time: "18:30",
      images: null,
      sync: "n",
    });
    // Another group with the same project and date, stored between the two rows of group 8. It
    // must stay out, so rows have to be matched by group number and not by date or neighbouring
    // ids.
    await insert(h.db, "curing_working", {
      project_id: 1,
      date: "5/3/2017",
      group_id: 9,
      length: "5",
      sync: "n",
    });
    await insert(h.db, "curing_working", {
      project_id: 1,
      date: "5/3/2017",
      group_id: 8,
      length: "80.5",
      images: rowPhoto,
      sync: "n",
    });
    // The group is opened by the id of its first row, the same id an Outbox row carries for it.
    // Rows are then numbered by their place in the group, so the third record stored is "Row 2".
    const details = (await readDetails(h.services, "curing_working", first))!;
    expect(fieldsOf(details.groups)).toEqual([
      ["", { Date: "5/3/2017" }],
      ["Row 1", { Length: "120", "Start Time": "06:30", "End Time": "18:30" }],
      ["Row 2", { Length: "80.5", "Start Time": "", "End Time": "" }],
    ]);
    // The photo sits on the second row, though the group was opened by the first. It has no ledger
    // entry and so counts as waiting.
    expect(details.photos.map(({ name, state }) => [name, state])).toEqual([["row2.jpg", "Waiting"]]);
  });

  it("labels every photo column that an upload may send", () => {
    for (const table of ["testing", "daily_update", "curing_working"] as const) {
      const columns = PHOTO_LABELS[table].map(([column]) => column);
      // Every labelled column gets an address of its own, so the comparison covers all of them and
      // also requires the labels to stand in the same order as the upload entries.
      const row = { id: 1, ...Object.fromEntries(columns.map((c) => [c, `file:///p/${c}.jpg`])) };
      expect(photoEntries(table, [row]).map((e) => e.column)).toEqual(columns);
    }
  });

  it("pages the sections and lets a later tap win", async () => {
    const h = await createHarness();
    // 51 rows are one more than a page, just enough to leave a second page of one. The amounts
    // count up with the inserts, so the check further down can tell a row by its id.
    await h.db.executeBatch(
      "INSERT INTO expense_tracker (project_id, date, amount, sync) VALUES (?, ?, ?, ?)",
      Array.from({ length: 51 }, (_, i) => [1, "5/3/2017", `amount ${i + 1}`, "y"]),
    );
    const ctrl = createOutboxCtrl(h.services);
    await ctrl.load();
    expect([ctrl.sections.waiting.rows.value.length, ctrl.sections.waiting.more.value]).toEqual([0, false]);
    expect([ctrl.sections.sent.rows.value.length, ctrl.sections.sent.more.value]).toEqual([50, true]);
    await ctrl.more("sent");
    expect([ctrl.sections.sent.rows.value.length, ctrl.sections.sent.more.value]).toEqual([51, false]);
    const [first, second] = ctrl.sections.sent.rows.value;
    // Both calls take their ticket before their first await, so the second holds the newer one
    // whichever read ends first. The first then finds its ticket outdated and releases its details
    // without showing them.
    await Promise.all([ctrl.open(first!), ctrl.open(second!)]);
    const amount = ctrl.details.value?.groups[0]?.fields.find((f) => f.label === "Amount")?.value;
    expect(amount).toBe(`amount ${second!.id}`);
    ctrl.close();
    expect(ctrl.details.value).toBeNull();
  });
});
