/*
 * Runs the whole Download action with a fake HTTP client and a real in-memory database, and checks
 * what the menu shows, what is stored and what is logged. recordingUi turns the calls to the
 * screen into a list of events and adds to each status text the number of rows stored at that
 * moment, so one list proves both the order of the calls and that the merge came first.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../platform/http.ts";
import { DOWNLOAD_PATH, download } from "./download.ts";
import {
  answering,
  answerWith,
  BASE_URL,
  fakeHttp,
  recordingUi,
  rowsOf,
  testServices,
} from "./download-test-support.ts";

const TWO_EXPENSES = answerWith({
  5: [
    { id: 1, type: "Fuel", active: "1" },
    { id: 2, type: "Food", active: "0" },
  ],
});

/**
 * The usual path through a case: build the services, record the screen, await the download, and
 * hand back everything worth checking. Cases that need their own screen or a changed database do
 * these steps themselves.
 */
async function runDownload(http: ReturnType<typeof fakeHttp>) {
  const world = await testServices(http.client);
  const { ui, events } = recordingUi(world.engine);
  await download(world.services, ui);
  return { ...world, events, requests: http.requests };
}

describe("download", () => {
  it("posts without a body or content type and reports success once the rows are stored", async () => {
    const run = await runDownload(answering(JSON.stringify(TWO_EXPENSES)));
    // toEqual passes over keys that are undefined, so the unset signal in the request does not
    // matter, while a body or a headers object would fail the check.
    expect(run.requests).toEqual([{ method: "POST", url: `${BASE_URL}${DOWNLOAD_PATH}` }]);
    expect(run.events).toEqual(["show", "Download Successful (2 rows)", "hide"]);
    expect(rowsOf(run.engine, "expenses")).toEqual([
      { id: 1, type: "Fuel", active: "1" },
      { id: 2, type: "Food", active: "0" },
    ]);
  });

  it("merges an answer with another 2xx status and leaves the status line as it was", async () => {
    const run = await runDownload(answering(JSON.stringify(TWO_EXPENSES), 201));
    // With 201 the merge runs but yields no status text, so setSyncResult is not called.
    expect(run.events).toEqual(["show", "hide"]);
    expect(rowsOf(run.engine, "expenses")).toHaveLength(2);
  });

  it("hides the indicator only after the merge has finished", async () => {
    const http = answering(JSON.stringify(TWO_EXPENSES), 201);
    const world = await testServices(http.client);
    const hiddenWith: unknown[] = [];
    await download(world.services, {
      showLoading: () => undefined,
      // The recorded "hide" event carries no row count, so this screen counts the rows itself when
      // the indicator goes away.
      hideLoading: () => hiddenWith.push(rowsOf(world.engine, "expenses").length),
      setSyncResult: () => undefined,
    });
    expect(hiddenWith).toEqual([2]);
  });

  // Six empty lists are a valid answer with nothing to add, hence a success. The JSON text holds a
  // list inside a string; it is parsed once, stays a string and is not accepted.
  it.each([
    ["six empty lists", "[[],[],[],[],[],[]]", "Download Successful (0 rows)"],
    ["malformed JSON", '[[],[],[],[],[],[{"id":1,"type":"Fuel"}', "Download Failure (0 rows)"],
    ["an empty body", "", "Download Failure (0 rows)"],
    ["a JSON object", '{"5":[{"id":1,"type":"Fuel"}]}', "Download Failure (0 rows)"],
    ["a JSON text", '"[[],[],[],[],[],[]]"', "Download Failure (0 rows)"],
    ["a JSON number", "6", "Download Failure (0 rows)"],
    ["JSON null", "null", "Download Failure (0 rows)"],
  ])("with %s as the body reads the status line as expected", async (_case, body, status) => {
    const run = await runDownload(answering(body));
    expect(run.events).toEqual(["show", status, "hide"]);
    for (const table of ["project_details", "project_user_map", "layers", "contacts", "users", "expenses"]) {
      expect(rowsOf(run.engine, table)).toEqual([]);
    }
  });

  // For an HttpFailure the logged text is its statusText; another error gives its own message.
  it.each([
    ["an error status", new HttpFailure("status", 500, "Internal Server Error"), "Internal Server Error"],
    ["no connection", new HttpFailure("network", 0, "Failed to fetch"), "Failed to fetch"],
    [
      "no answer in time",
      new HttpFailure("timeout", 0, "no answer within 30000 ms"),
      "no answer within 30000 ms",
    ],
    ["an unexpected error", new TypeError("broken client"), "broken client"],
  ])(
    "after %s reads Download Failure, stores nothing and logs the status text",
    async (_case, error, text) => {
      const run = await runDownload(fakeHttp(() => Promise.reject(error)));
      expect(run.events).toEqual(["show", "Download Failure (0 rows)", "hide"]);
      expect(run.log.lines()).toContain(`Download: Error Status: ${text}`);
    },
  );

  it("never rejects and still hides the indicator when the screen's status line throws", async () => {
    const http = answering(JSON.stringify(TWO_EXPENSES));
    const world = await testServices(http.client);
    const events: string[] = [];
    const result = download(world.services, {
      showLoading: () => events.push("show"),
      hideLoading: () => events.push("hide"),
      // The throw comes after the merge, inside the action's own try block: it is logged, and the
      // indicator is still hidden in the finally step.
      setSyncResult: () => {
        throw new Error("status line gone");
      },
    });
    await expect(result).resolves.toBeUndefined();
    expect(events).toEqual(["show", "hide"]);
    expect(world.log.lines()).toContain("Download: status line gone");
  });

  it("reads Download Failure when the database cannot take a table, keeping the other tables", async () => {
    const http = answering(JSON.stringify(answerWith({ 2: [{ id: 1 }], 5: [{ id: 1, type: "Fuel" }] })));
    const world = await testServices(http.client);
    // Without its table, reading the ids of layers fails. That marks layers as failed and turns
    // the status into a failure, yet expenses is still merged, hence "1 rows" beside it.
    world.engine.execScript("DROP TABLE layers");
    const { ui, events } = recordingUi(world.engine);
    await download(world.services, ui);
    expect(events).toEqual(["show", "Download Failure (1 rows)", "hide"]);
    expect(world.log.lines().some((line) => line.startsWith("DB Error: ") && line.includes("layers"))).toBe(
      true,
    );
  });

  it("never writes the answer's values to the log", async () => {
    const users = [{ id: 4, first_name: "Asha", password: "$scrypt$secret-hash", email: "asha@site.test" }];
    const run = await runDownload(answering(JSON.stringify(answerWith({ 4: users }))));
    // The count is of expenses, so it reads 0 although the user was stored.
    expect(run.events).toEqual(["show", "Download Successful (0 rows)", "hide"]);
    expect(rowsOf(run.engine, "users", "id, first_name, password")).toEqual([
      { id: 4, first_name: "Asha", password: null },
    ]);
    expect(run.log.lines().join("\n")).not.toMatch(/secret-hash|asha@site/);
  });
});
