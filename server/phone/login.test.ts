/*
 * Signs in against an in-process server over a temporary data folder with demo accounts, then
 * searches the request log and the database for traces of the password. The tests of the first
 * group run concurrently on one shared app. The later groups open the same folder again, so it has
 * to stay in place until the last test is done. Sign-in bodies come from signInBody, except where
 * a test needs a malformed one.
 */
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../demo/demo-data.ts";
import { buildTestServer, openServerDb, removeFolder, temporaryFolder } from "../testing/test-support.ts";

/**
 * The quotes and the backslash have to be escaped in JSON, so a sign-in passes only if the server
 * decodes the text exactly. In a body this password reads Site \"Pass\" 42\\ between its outer
 * quotes.
 */
const PASSWORD = 'Site "Pass" 42\\';
const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  // Every request here comes from one address; the failure limit has tests of its own.
  app = await buildTestServer({ dataDir, demoPassword: PASSWORD, signInLimits: { maxFailures: 1000 } });
  await app.ready();
});

afterAll(async () => {
  // The app goes first, because its database lives in the folder that is removed next.
  await app.close();
  await removeFolder(dataDir);
});

function signInBody(mobile: string, password: string): string {
  return JSON.stringify([{ mobile, password }]);
}

async function signIn(body: string, contentType: string | undefined = FORM_TYPE) {
  return app.inject({
    method: "POST",
    url: "/loginmobile.php",
    headers: contentType === undefined ? {} : { "content-type": contentType },
    body,
  });
}

describe.concurrent("sign-in", () => {
  const asha = DEMO_ACCOUNTS.find((account) => account.email === "asha.supervisor@demo.test")!;
  const admin = DEMO_ACCOUNTS.find((account) => account.role === "admin")!;

  it.each([
    ["a supervisor", asha.email, asha],
    ["the admin", admin.email, admin],
    ["an address with blanks and capitals", `  ${asha.email.toUpperCase()} `, asha],
  ])("accepts %s with the right password", async (_case, mobile, account) => {
    const answer = await signIn(signInBody(mobile, PASSWORD));
    expect(answer.statusCode).toBe(200);
    // Compared as raw text, not parsed JSON, so the order of the three members, the missing blanks
    // and the unquoted number for the id are all part of what is tested.
    expect(answer.body).toBe(
      `{"message":"Successfully Logged In","role":"${account.role}","id":${account.id}}`,
    );
  });

  // A refusal has status 200 and differs from a success only in its body. An unknown address and a
  // wrong password get the same answer, so the reply does not tell which accounts exist. The
  // trailing blank case shows that the password, unlike the address, is not trimmed.
  it.each([
    ["a wrong password", asha.email, "demo1234"],
    ["the password with a trailing blank", asha.email, `${PASSWORD} `],
    ["an empty password", asha.email, ""],
    ["an unknown address", "nobody@demo.test", PASSWORD],
    ["an empty address", "", PASSWORD],
  ])("refuses %s with the refusal message", async (_case, mobile, password) => {
    const answer = await signIn(signInBody(mobile, password));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: "Invalid Email/Password" });
  });

  it.each([
    ["the app's form content type", FORM_TYPE],
    ["JSON", "application/json"],
    ["plain text", "text/plain"],
    ["no content type", undefined],
    ["an empty content type", ""],
    ["a content type that is no media type", "form"],
  ])("reads the JSON body under %s", async (_case, contentType) => {
    const answer = await signIn(signInBody(asha.email, PASSWORD), contentType);
    expect(answer.json()).toMatchObject({ message: "Successfully Logged In", id: asha.id });
  });

  // Each body breaks one rule of parseSignInBody. The form-encoded text starts with %5B instead of
  // "[", so it already fails as JSON, while the bare object parses but is no array.
  it.each([
    ["an empty body", ""],
    ["text that is not JSON", "mobile=a@b.c&password=x"],
    ["a form-encoded JSON text", encodeURIComponent(signInBody(asha.email, PASSWORD))],
    ["a bare object", JSON.stringify({ mobile: asha.email, password: PASSWORD })],
    ["an empty array", "[]"],
    [
      "two objects",
      JSON.stringify([
        { mobile: asha.email, password: PASSWORD },
        { mobile: "x", password: "y" },
      ]),
    ],
    ["a missing password", JSON.stringify([{ mobile: asha.email }])],
    ["a number as password", JSON.stringify([{ mobile: asha.email, password: 1234 }])],
    ["a null address", JSON.stringify([{ mobile: null, password: PASSWORD }])],
    ["an extra member", JSON.stringify([{ mobile: asha.email, password: PASSWORD, role: "admin" }])],
    ["an array inside", JSON.stringify([[asha.email, PASSWORD]])],
  ])("answers 400 to %s", async (_case, body) => {
    const answer = await signIn(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty("error");
    expect(answer.body).not.toContain(PASSWORD);
  });
});

describe("request log", () => {
  it("holds neither the password nor the body of a sign-in", async () => {
    let text = "";
    // done() has to be called for each chunk, or the stream would hold back the log lines that
    // follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    // Same data folder, already seeded: no password is hashed again.
    const logged = await buildTestServer({ dataDir, logger: { stream } });
    try {
      // One body signs in and the other has a number as address and ends in a 400, so both the
      // normal and the error path write to the log.
      for (const body of [
        signInBody("asha.supervisor@demo.test", PASSWORD),
        `[{"mobile":1,"password":"${"x".repeat(8)}"}]`,
      ]) {
        await logged.inject({
          method: "POST",
          url: "/loginmobile.php",
          headers: { "content-type": FORM_TYPE },
          body,
        });
      }
    } finally {
      await logged.close();
    }
    // Shows that the request was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(text).toContain("/loginmobile.php");
    // Only a fragment is searched for, since the whole password would be escaped inside a JSON log
    // line and would not match.
    expect(text).not.toContain("Pass");
    expect(text).not.toContain("xxxxxxxx");
    expect(text).not.toContain('"mobile"');
    expect(text).not.toContain("asha.supervisor");
  });
});

describe("stored credentials", () => {
  it("keeps only scrypt hashes: the password appears nowhere in the server's database", async () => {
    const db = await openServerDb(dataDir);
    try {
      const users = await db.userCredentials();
      expect(users.map((user) => user.email).sort()).toEqual(
        DEMO_ACCOUNTS.map((account) => account.email).sort(),
      );
      // Five parts follow the word scrypt: three set numbers and two base64 texts. Hashing with
      // other numbers makes this test fail.
      for (const user of users)
        expect(user.password).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // SQLite and the other dialect list their tables in different places; the alias gives both
      // results a "name" column.
      const tables = await db.sql.all<{ name: string }>(
        db.sql.dialect === "sqlite"
          ? "SELECT name FROM sqlite_master WHERE type = 'table'"
          : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      // Without this check an empty table list would skip the loops below and the test would still
      // pass.
      expect(tables.map((table) => table.name)).toContain("users");
      for (const { name } of tables) {
        for (const row of await db.sql.all(`SELECT * FROM "${name}"`)) {
          for (const value of Object.values(row)) expect(String(value)).not.toContain(PASSWORD);
        }
      }
    } finally {
      await db.close();
    }
  });
});
