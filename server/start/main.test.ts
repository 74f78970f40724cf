/*
 * Runs the real entry point in a child process and checks what an operator would see: printed
 * lines, HTTP answers and exit codes. One server is started before the tests, and its folder,
 * process, output and address are shared by the first group, so the SIGTERM test has to stay last
 * there: it ends that server. The bad-setting cases each start a child of their own, which is
 * expected to exit by itself.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../demo/demo-data.ts";
import { watchOutput } from "../testing/child-output.ts";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const SECRET = "not-the-default-4711";

let dataDir: string;
let child: ChildProcess;
let output: ReturnType<typeof watchOutput>;
let baseUrl: string;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  // PORT 0 lets the system pick a free port. The overrides follow the spread so that they win over
  // inherited variables; an empty FIELD_SERVER_TEST_MODE reads as off.
  child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir, DEMO_PASSWORD: SECRET, FIELD_SERVER_TEST_MODE: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  output = watchOutput(child);
  await output.started;
  // The chosen port is known only from the printed line. Without a match the address stays empty,
  // which the first test refuses.
  baseUrl = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.text())?.[1] ?? "";
}, 40_000);

afterAll(async () => {
  // After the SIGTERM test the child has normally exited already, and waiting for a second exit
  // event would hang.
  if (child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  }
  await removeFolder(dataDir);
});

describe("the field server's start", () => {
  it("listens on loopback and prints the demo accounts with their roles, but not the password", () => {
    expect(baseUrl).not.toBe("");
    for (const account of DEMO_ACCOUNTS)
      expect(output.text()).toMatch(new RegExp(`${account.email}\\s+${account.role}`));
    expect(output.text()).toContain("the DEMO_PASSWORD setting (default demo1234)");
    expect(output.text()).not.toContain(SECRET);
    expect(output.text()).not.toContain("Test mode is ON");
  });

  it("seeds the accounts with the DEMO_PASSWORD setting and mounts no test routes by default", async () => {
    const signIn = await fetch(`${baseUrl}/loginmobile.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: JSON.stringify([{ mobile: "admin@demo.test", password: SECRET }]),
    });
    expect(await signIn.json()).toEqual({ message: "Successfully Logged In", role: "admin", id: 1 });
    expect((await fetch(`${baseUrl}/__test/reset`, { method: "POST" })).status).toBe(404);
  });

  it("stops cleanly on SIGTERM", async () => {
    // Listen before sending the signal, so the exit cannot be missed. A process killed by the
    // signal itself reports null, so 0 shows that the stop handler ran to its end.
    const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  });
});

describe("a bad setting", () => {
  // The first two rows fail while settings are read; the third passes that step and fails when the
  // server is built.
  it.each([
    ["TRUST_PROXY", "true"],
    ["HASH_WORKERS", "0"],
    ["DATA_DIR", "/dev/null/no-folder"],
  ])(
    "%s=%s stops the start with one line and exit code 1",
    async (name, value) => {
      const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
        env: { ...process.env, PORT: "0", DATA_DIR: dataDir, [name]: value },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let errors = "";
      child.stderr.on("data", (chunk) => {
        errors += chunk;
      });
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(1);
      // An uncaught error would print a stack of several lines.
      expect(errors.trim().split("\n")).toHaveLength(1);
      expect(errors).toMatch(new RegExp(`^field server: .*${name}`));
    },
    30_000,
  );
});
