// After a whole working session the password is nowhere the app keeps or prints
// anything: the diagnostic log, the key-value store, the database, the private
// files' bytes and the console.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  type FieldServer,
  launchBrowser,
  logLines,
  openApp,
  queryLocal,
  signInAndDownload,
  startFieldServer,
} from "../e2e/harness.ts";
import { type SavePlan, saveThroughScreen } from "./kill-saves.ts";
import { watchContext } from "./support.ts";

let server: FieldServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFieldServer();
  browser = await launchBrowser();
});
// The optional calls let the clean-up run even when the set-up failed before the server or the
// browser existed.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Every row of every table of the app's database, as JSON text per table. */
async function databaseDump(page: Page): Promise<Record<string, string>> {
  const tables = await queryLocal(
    page,
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  // The table definitions are searched too, under their own key, since text can also sit in a
  // schema.
  const dump: Record<string, string> = { sqlite_master: JSON.stringify(tables) };
  for (const { name } of tables) {
    // Doubling the quotes keeps any table name a single identifier: `a"b` becomes `"a""b"`.
    const quoted = `"${String(name).replaceAll('"', '""')}"`;
    dump[String(name)] = JSON.stringify(await queryLocal(page, `SELECT * FROM ${quoted}`));
  }
  return dump;
}

/** The files of the private file system that hold any of `needles` (as UTF-8 or UTF-16 bytes), with their sizes. */
function filesHolding(page: Page, needles: string[]) {
  // The callback runs inside the page and sees nothing of this module, so the needles go in as an
  // argument and a plain object comes back.
  return page.evaluate(async (texts) => {
    const patterns = texts.flatMap((text) => {
      const utf8 = new TextEncoder().encode(text);
      // UTF-16 puts the low byte first and the high byte stays zero, so "Ab" becomes 65 0 98 0.
      // This fits characters below U+0100.
      const utf16 = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++) utf16[i * 2] = text.charCodeAt(i);
      return [utf8, utf16];
    });
    const holds = (bytes: Uint8Array, pattern: Uint8Array) => {
      // Jumps to each occurrence of the first byte and compares the rest; a mismatch resumes one
      // byte further on, so overlapping starts are tried: "aab" in "aaab" fails at 0 and matches
      // at 1. Reading past the end gives undefined, which never equals a byte, so a match cut off
      // by the end of the file does not count.
      outer: for (
        let start = bytes.indexOf(pattern[0]!);
        start >= 0;
        start = bytes.indexOf(pattern[0]!, start + 1)
      ) {
        for (let k = 1; k < pattern.length; k++) if (bytes[start + k] !== pattern[k]) continue outer;
        return true;
      }
      return false;
    };
    const found: string[] = [];
    let files = 0;
    let bytesRead = 0;
    // A stack of folders still to visit replaces recursion. The root has an empty path, so the
    // files directly in it are reported as `/name`.
    const folders: [FileSystemDirectoryHandle, string][] = [[await navigator.storage.getDirectory(), ""]];
    while (folders.length > 0) {
      const [folder, path] = folders.pop()!;
      // The cast is for the type checker; at run time a directory handle yields pairs of name and
      // handle.
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") {
          folders.push([handle as FileSystemDirectoryHandle, `${path}/${name}`]);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        files += 1;
        bytesRead += bytes.length;
        // A file is listed once, however many of the patterns it holds.
        if (patterns.some((pattern) => holds(bytes, pattern))) found.push(`${path}/${name}`);
      }
    }
    return { found, files, bytesRead };
  }, needles);
}

it("keeps the password out of the log, the key-value store, the database, the private files and the console", async () => {
  const context = await browser.newContext();
  // Watching starts before the app opens, so console output from start-up and sign-in is searched
  // as well.
  const seen = await watchContext(context);
  const page = await openApp(context, server);
  const admin = DEMO_ACCOUNTS.find((account) => account.role === "admin")!;
  await signInAndDownload(page, admin.email);
  const saves: SavePlan[] = [
    { n: 0, tag: "secret-run-0", kind: "testing", parts: 2, viaScreen: true },
    { n: 1, tag: "secret-run-1", kind: "expense", parts: 1, viaScreen: true },
    { n: 2, tag: "secret-run-2", kind: "curing", parts: 2, viaScreen: true },
    { n: 3, tag: "secret-run-3", kind: "not-done", parts: 0, viaScreen: true },
  ];
  // The saves share one page and therefore run in turn; each must succeed, or the later searches
  // would cover less than a full session.
  for (const plan of saves) expect(await saveThroughScreen(page, plan)).toBe(true);
  await page.getByRole("button", { name: "Sync", exact: true }).click();
  await page.getByText("Sync Successful").waitFor();
  // Polls until the one expense saved above is marked as synced, so the searches below see the
  // database after the sync has been written.
  await expect
    .poll(
      async () =>
        (await queryLocal(page, "SELECT count(*) AS n FROM expense_tracker WHERE sync = 'y'"))[0]?.n,
    )
    .toBe(1);

  // The password is searched for as plain text and in base64, which a search for the plain text
  // would miss.
  const secrets = [DEMO_PASSWORD, Buffer.from(DEMO_PASSWORD).toString("base64")];
  // Returns the names of the places, not their text, so a failing comparison does not print the
  // password.
  const holding = (texts: Record<string, string>) =>
    Object.entries(texts)
      .filter(([, text]) => secrets.some((secret) => text.includes(secret)))
      .map(([where]) => where);

  const log = (await logLines(page)).join("\n");
  const storage = await page.evaluate(() => ({
    localStorage: JSON.stringify(Object.entries(localStorage)),
    sessionStorage: JSON.stringify(Object.entries(sessionStorage)),
  }));
  const dump = await databaseDump(page);
  const files = await filesHolding(page, secrets);
  // The same scans do find what the app keeps: the signed-in user's name among the users.
  const nameFiles = await filesHolding(page, [admin.lastName]);

  const places = {
    "diagnostic log": holding({ log }),
    "key-value store": holding(storage),
    database: holding(dump),
    "private files": files.found,
    console: holding({ console: seen.console.join("\n") }),
  };
  // Prints counts alone, which show how much was searched without repeating any of it.
  console.log(
    `secrets: sign-in, download, ${saves.length} saves and a sync; the password found in ` +
      `${Object.values(places).flat().length} places (log ${log.split("\n").length} lines, ` +
      `${Object.keys(dump).length} tables, ${files.files} private files of ${files.bytesRead} bytes, ` +
      `${seen.console.length} console lines)`,
  );
  expect(places).toEqual({
    "diagnostic log": [],
    "key-value store": [],
    database: [],
    "private files": [],
    console: [],
  });
  // Shows that the dump really contains user rows; an empty dump would pass the password check
  // without proving anything.
  expect(dump.users).toContain(admin.lastName);
  // The download carries no contact details, so the phone holds none.
  expect(dump.users).not.toContain(admin.email);
  // The same control for the byte search: it must find a name the app is known to store.
  expect(nameFiles.found.length).toBeGreaterThan(0);
  // And for the key-value store, which must hold the signed-in user's id.
  expect(storage.localStorage).toContain(String(admin.id));
  await context.close();
});
