/*
 * Runs the add-admin command as a child process and checks its effect through a server built on
 * the same data folder. The main test follows one account: the command prints a link, the link
 * sets a password, the password signs in, and the office lists then show that admin alone. The
 * command and the server share nothing but the folder, so the steps depend on their order.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../http/app.ts";
import { postSignIn } from "../testing/office.ts";
import { callApi } from "../testing/office-api.ts";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL("../../", import.meta.url));

let dataDir: string;
beforeAll(async () => {
  dataDir = await temporaryFolder();
});
afterAll(() => removeFolder(dataDir));

describe("npm run add-admin", () => {
  it("is needed on a server started without demo data (DEMO_DATA=0), which holds no master rows", async () => {
    const empty = await temporaryFolder();
    const app = buildServer({ dataDir: empty, demoData: false });
    await app.ready();
    try {
      const download = await app.inject({ method: "POST", url: "/downloadprojects.php" });
      expect(JSON.parse(download.body)).toEqual([[], [], [], [], [], []]);
    } finally {
      await app.close();
      await removeFolder(empty);
    }
  });

  it("makes the first admin of an office without demo data, with a one-time link to set the password", {
    timeout: 60_000,
  }, async () => {
    // PORT appears in the printed link, which is why the pattern below expects 8123; no server
    // listens there.
    const env = { ...process.env, DATA_DIR: dataDir, PORT: "8123" };
    // The child's stdin is a pipe, not a terminal, so the command asks for no password and prints
    // a link instead.
    const made = await run(
      process.execPath,
      ["--import", "tsx", "server/commands/add-admin.ts", "boss@office.test"],
      { cwd: ROOT, env },
    );
    const link = /http:\/\/127\.0\.0\.1:8123(\/office\/set-password\?token=[\w-]+)/.exec(made.stdout);
    expect(link).not.toBeNull();

    // A later start with the default setting adds no demo data to this folder.
    const app = buildServer({ dataDir, testMode: false });
    await app.ready();
    try {
      // Opening the page does not use up the link; the same address answers 404 only after the
      // password is set.
      expect((await app.inject({ method: "GET", url: link![1]! })).statusCode).toBe(200);
      const token = new URL(`http://x${link![1]}`).searchParams.get("token")!;
      const set = await app.inject({
        method: "POST",
        url: "/office/set-password",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password: "first-admin-secret" }).toString(),
      });
      expect(set.statusCode).toBe(200);
      const reuse = await app.inject({ method: "GET", url: link![1]! });
      expect(reuse.statusCode).toBe(404);
      const signIn = await postSignIn(app, "boss@office.test", "first-admin-secret");
      expect(signIn.statusCode).toBe(303);
      // Keeps just the name=value part of the cookie, without its attributes.
      const cookie = String(signIn.headers["set-cookie"]).split(";")[0]!;
      const people = (await callApi(app, { cookie }, "GET", "/office/api/users")).json;
      expect(people.map((person) => person.email)).toEqual(["boss@office.test"]);
      // An empty project list shows that this start, which left demoData unset, added no demo
      // rows.
      expect((await callApi(app, { cookie }, "GET", "/office/api/projects")).json).toEqual([]);
    } finally {
      await app.close();
    }
    const again = run(
      process.execPath,
      ["--import", "tsx", "server/commands/add-admin.ts", "BOSS@office.test"],
      { cwd: ROOT, env },
    );
    // A non-zero exit rejects the promisified execFile with an error carrying stderr. The capitals
    // in BOSS show that addresses are compared without regard to case.
    await expect(again).rejects.toMatchObject({
      stderr: expect.stringContaining("another user has this e-mail address"),
    });
  });
});
