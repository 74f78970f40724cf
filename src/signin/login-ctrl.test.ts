/*
 * Drives the sign-in controller through `checkPassword` and `entryTest` and checks what comes out
 * of it: HTTP requests, store writes, log lines, screen changes and the status line. Each case
 * builds its own world with `signInWorld`, so nothing carries over from one to the next. Faults
 * are set up either by the answer function handed to that world or by replacing a method on
 * `kv.store` before the controller is called. The replacement works because the controller holds
 * the same store object and looks its methods up at call time.
 */
import { describe, expect, it } from "vitest";
import type { Services } from "../app/services.ts";
import { CANNOT_REACH_MESSAGE } from "../exchange/failure-text.ts";
import type { Database } from "../platform/database.ts";
import { type HttpAnswer, HttpFailure, type HttpRequest } from "../platform/http.ts";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import type { KeyValueKeys } from "../platform/keyvalue.ts";
import { createLog } from "../platform/log.ts";
import { createLoginCtrl } from "./login-ctrl.ts";

const BASE_URL = "http://field.test";
/**
 * Holds a double quote and one backslash, so a body built without JSON escaping would differ from
 * the expected one.
 */
const PASSWORD = 'se"cr\\et';

/**
 * Returning `never` lets it fill in for a service method of whatever result type. During
 * `checkPassword` the throw is caught and logged, so a stray call shows up as an extra log line,
 * not as a rejection.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by sign-in`);
}

/**
 * `answer` is a function so that a rejected promise comes into being only when the request is
 * made. `session` seeds the store, and seeding does not count in `kv.writes`: seeded cases still
 * expect that list to be empty.
 */
function signInWorld(answer: () => Promise<HttpAnswer>, session: Partial<KeyValueKeys> = {}) {
  const kv = createMemoryKeyValueStore(session);
  const log = createLog(() => undefined);
  const requests: HttpRequest[] = [];
  const went: string[] = [];
  const services: Services = {
    db: new Proxy({}, { get: () => unused("db") }) as Database,
    kv: kv.store,
    http: {
      request: (request) => {
        // Recorded before the answer is produced, so a request that then fails is listed too.
        requests.push(request);
        return answer();
      },
    },
    log,
    picker: { pick: () => unused("picker") },
    files: { copyToDataFolder: () => unused("files"), read: () => unused("files") },
    uploader: { upload: () => unused("uploader") },
    nav: {
      go: (state) => {
        went.push(state);
      },
      goPath: () => unused("goPath"),
      back: () => unused("back"),
      canGoBack: () => false,
    },
    serverBaseUrl: BASE_URL,
    // Months count from zero, so this is 5 March 2017.
    now: () => new Date(2017, 2, 5),
  };
  return { ctrl: createLoginCtrl(services), kv, log, requests, went };
}

const answering = (body: string) => () => Promise.resolve({ status: 200, statusText: "OK", body });
/**
 * The id is a number here, while the store is expected to hold the text "7".
 */
const GRANTED = '{"message":"Successfully Logged In","role":"supervisor","id":7}';

describe("loginCtrl", () => {
  it("starts with empty fields and an empty status line", () => {
    const { ctrl } = signInWorld(answering(GRANTED));
    expect([ctrl.mobile.value, ctrl.password.value, ctrl.statusMsg.value]).toEqual(["", "", ""]);
  });

  // Only two pairs mean signed out: both keys absent, or both empty. `{ id: "" }` alone counts as
  // signed in, because the role is then null and the pair is neither.
  it.each<[Partial<KeyValueKeys>, boolean]>([
    [{}, false],
    [{ role: "", id: "" }, false],
    [{ id: "7" }, true],
    [{ role: "admin" }, true],
    [{ role: "", id: "7" }, true],
    [{ id: "" }, true],
    [{ role: "supervisor", id: "7" }, true],
  ])("entry test with the stored session %j: signed in %s", (session, signedIn) => {
    const { ctrl, kv, went } = signInWorld(answering(GRANTED), session);
    expect(ctrl.entryTest()).toBe(signedIn);
    // The test of the session only reads; moving on to the menu is left to the caller, hence no
    // navigation either.
    expect(kv.writes).toEqual([]);
    expect(went).toEqual([]);
  });

  it("sends the exact body, stores role before id and opens the menu", async () => {
    // The older session differs in both values, so the final contents prove that each was
    // replaced.
    const { ctrl, kv, log, requests, went } = signInWorld(answering(GRANTED), { role: "admin", id: "1" });
    await ctrl.checkPassword("  asha@site.test ", PASSWORD);
    expect(requests).toEqual([
      {
        method: "POST",
        url: `${BASE_URL}/loginmobile.php`,
        body: '[{"mobile":"asha@site.test","password":"se\\"cr\\\\et"}]',
        contentType: "application/x-www-form-urlencoded; charset=UTF-8",
      },
    ]);
    // Each key is removed just before it is set, and the role is finished before the id is
    // touched.
    expect(kv.writes).toEqual(["remove role", "set role", "remove id", "set id"]);
    expect(Object.fromEntries(kv.values)).toEqual({ role: "supervisor", id: "7" });
    expect(log.lines()).toEqual(["Name: asha@site.test", "role: supervisor"]);
    expect(went).toEqual(["dashboard"]);
    expect(ctrl.statusMsg.value).toBe("");
  });

  // All four are turned away before a request is built: the first three fail the e-mail pattern
  // once trimmed, the last has an empty password.
  it.each([
    ["a phone number", "9876543210", PASSWORD],
    ["an empty identifier", "", PASSWORD],
    ["blanks only", "   ", PASSWORD],
    ["an empty password", "asha@site.test", ""],
  ])("does nothing for %s", async (_case, mobile, password) => {
    const { ctrl, kv, log, requests, went } = signInWorld(answering(GRANTED));
    await ctrl.checkPassword(mobile, password);
    expect([requests, kv.writes, log.lines(), went, ctrl.statusMsg.value]).toEqual([[], [], [], [], ""]);
  });

  // Only the identifier is trimmed. The password is compared with the empty text as it stands, so
  // two blanks pass and go out as two blanks.
  it("sends a password of blanks as typed", async () => {
    const { ctrl, requests } = signInWorld(answering(GRANTED));
    await ctrl.checkPassword("asha@site.test", "  ");
    expect(requests[0]?.body).toBe('[{"mobile":"asha@site.test","password":"  "}]');
  });

  // Every body arrives with status 200, so the refusal comes from reading the answer and not from
  // the request failing.
  it.each([
    ["another message", '{"message":"Successfully logged in","role":"admin","id":1}'],
    ["no message", '{"role":"admin","id":1}'],
    ["an array", `[${GRANTED}]`],
    ["the text null", '"null"'],
    ["a body that is not JSON", "<html>Successfully Logged In</html>"],
    ["a success without an id", '{"message":"Successfully Logged In","role":"admin"}'],
  ])("refuses %s and leaves the session alone", async (_case, body) => {
    const { ctrl, kv, log, went } = signInWorld(answering(body), { role: "admin", id: "1" });
    ctrl.mobile.value = "asha@site.test";
    await ctrl.checkPassword("asha@site.test", PASSWORD);
    expect(ctrl.statusMsg.value).toBe("Invalid Email/Password");
    // Only the last line is compared, because a success without an id logs one more line ahead of
    // this one.
    expect(log.lines().at(-1)).toBe("Invalid Email/Password");
    expect(kv.writes).toEqual([]);
    expect(went).toEqual([]);
    expect(ctrl.mobile.value).toBe("asha@site.test");
  });

  // A status failure names its code to the user, while a network failure and a timeout share one
  // text. The log keeps the failure's own status text in each case.
  it.each([
    [
      new HttpFailure("status", 500, "Internal Server Error"),
      "Internal Server Error",
      "The field server answered 500. Try again later.",
    ],
    [new HttpFailure("network", 0, "Failed to fetch"), "Failed to fetch", CANNOT_REACH_MESSAGE],
    [
      new HttpFailure("timeout", 0, "no answer within 30000 ms"),
      "no answer within 30000 ms",
      CANNOT_REACH_MESSAGE,
    ],
  ])("after a failed request logs only the status text and says why (%s)", async (failure, text, shown) => {
    const { ctrl, kv, log, went } = signInWorld(() => Promise.reject(failure), { role: "admin", id: "1" });
    await ctrl.checkPassword("asha@site.test", PASSWORD);
    // The whole log is compared: the "Name:" line belongs to a granted sign-in and must not appear
    // here.
    expect(log.lines()).toEqual([`Error Status: ${text}`]);
    expect([ctrl.statusMsg.value, kv.writes, went]).toEqual([shown, [], []]);
  });

  it("never writes the password or the body to the log", async () => {
    // Covers the granted and the refused path, which write different lines.
    for (const body of [GRANTED, '{"message":"no"}']) {
      const { ctrl, log } = signInWorld(answering(body));
      await ctrl.checkPassword("asha@site.test", PASSWORD);
      // Without this an empty log would satisfy the next check and prove nothing.
      expect(log.lines().length).toBeGreaterThan(0);
      // The first half catches the password as typed; in the JSON body its quote is escaped, so
      // there the member name "password" gives the body away.
      expect(log.lines().join("\n")).not.toMatch(/se"cr|password/);
    }
  });

  it("never rejects and logs the fault when the store cannot be written", async () => {
    const { ctrl, kv, log, went } = signInWorld(answering(GRANTED));
    // Throws directly instead of returning a rejected promise. Nothing in `signIn` catches it, so
    // it reaches the catch in `checkPassword`, and the step to the menu is skipped.
    kv.store.set = () => {
      throw new Error("quota exceeded");
    };
    await expect(ctrl.checkPassword("asha@site.test", PASSWORD)).resolves.toBeUndefined();
    expect(log.lines().at(-1)).toBe("Sign-in: quota exceeded");
    expect(went).toEqual([]);
  });

  it("opens the menu only after the session's commit has resolved", async () => {
    const { ctrl, kv, went } = signInWorld(answering(GRANTED));
    // Assigned only once `commit` runs, which the type checker cannot see, hence the `!`.
    let release!: () => void;
    const committedAt: string[][] = [];
    kv.store.commit = () =>
      new Promise<void>((resolve) => {
        // A copy, so writes made after the commit began could not slip into the comparison.
        committedAt.push([...kv.writes]);
        release = resolve;
      });
    // Not awaited yet: it stays pending until `release` is called.
    const signingIn = ctrl.checkPassword("asha@site.test", PASSWORD);
    // A timer runs after the promise callbacks already queued, which gives sign-in time to reach
    // the commit.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(committedAt).toEqual([["remove role", "set role", "remove id", "set id"]]);
    expect(went).toEqual([]);
    release();
    await signingIn;
    expect(went).toEqual(["dashboard"]);
  });

  it("opens the menu and logs it when the session could not be kept durably", async () => {
    const { ctrl, kv, log, went } = signInWorld(answering(GRANTED));
    // Unlike a failing `set`, a failing commit is caught inside `signIn`: the values are already
    // in the store, so the menu still opens.
    kv.store.commit = () => Promise.reject(new Error("database is not open"));
    await ctrl.checkPassword("asha@site.test", PASSWORD);
    expect(Object.fromEntries(kv.values)).toEqual({ role: "supervisor", id: "7" });
    expect(log.lines().at(-1)).toBe("Sign-in: the session is not kept durably: database is not open");
    expect(went).toEqual(["dashboard"]);
  });

  it("reads no session when the store cannot be read", () => {
    const { ctrl, kv, log } = signInWorld(answering(GRANTED), { role: "admin", id: "1" });
    kv.store.get = () => {
      throw new Error("storage disabled");
    };
    expect(ctrl.entryTest()).toBe(false);
    expect(log.lines()).toEqual(["Sign-in: the session could not be read: storage disabled"]);
  });
});
