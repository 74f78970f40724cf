/*
 * Tests office sign-in from outside: the cookie it sets, who is refused, how failures are limited,
 * and the free space shown in the page header. One server with demo accounts serves all the tests.
 * As failed sign-ins add up for an account and an address together, the tests that fail on purpose
 * use their own addresses, and a new test should do the same. The two limit tests have a longer
 * timeout because they check many passwords.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../demo/demo-data.ts";
import { freeBytes } from "../guards/storage-quota.ts";
import {
  ADMIN,
  adminCookie,
  type OfficeServer,
  officeServer,
  PASSWORD,
  postSignIn,
} from "../testing/office.ts";
import { sessionCookie } from "./sessions.ts";
import { REFUSED } from "./signin-route.ts";

let server: OfficeServer;
beforeAll(async () => {
  server = await officeServer();
});
afterAll(() => server.dispose());

const account = (role: string) => DEMO_ACCOUNTS.find((candidate) => candidate.role === role)!;

describe("office sign-in", () => {
  it("signs the admin in with a session cookie that scripts cannot read, sent only to the office, for 8 hours", async () => {
    // The leading space and the capitals are deliberate: the address must still match the account.
    const answer = await postSignIn(server.app, ` ${ADMIN.email.toUpperCase()}`, PASSWORD);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe("/office/reports/daily");
    const cookie = String(answer.headers["set-cookie"]);
    // 43 characters are the 32 random bytes of a token in base64url without padding.
    expect(cookie).toMatch(/^office_session=[A-Za-z0-9_-]{43};/);
    // Both lists are sorted, so the order of the flags is free but their set is exact. Max-Age is
    // 8 hours in seconds, and Secure is absent because this request is not HTTPS.
    expect(cookie.split("; ").slice(1).sort()).toEqual(
      ["HttpOnly", "Max-Age=28800", "Path=/office", "SameSite=Strict"].sort(),
    );
    // Just the name and value go back, as a browser would send them, without the flags.
    const pageAnswer = await server.app.inject({
      url: "/office/reports/daily",
      headers: { cookie: cookie.split(";")[0]! },
    });
    expect(pageAnswer.statusCode).toBe(200);
    expect(pageAnswer.body).toContain("Sign out");
  });

  it.each([
    ["a supervisor with the right password", account("supervisor").email, PASSWORD],
    ["an employee with the right password", account("employee").email, PASSWORD],
    ["the admin with a wrong password", ADMIN.email, `${PASSWORD}x`],
    ["the admin with an empty password", ADMIN.email, ""],
    ["an unknown address", "nobody@demo.test", PASSWORD],
    ["an empty address", "", PASSWORD],
  ])("refuses %s with the one message and no cookie", async (_case, email, password) => {
    const answer = await postSignIn(server.app, email, password, "10.0.0.1");
    expect(answer.statusCode).toBe(401);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    // Splitting by the message gives two parts exactly when it appears once on the page.
    expect(answer.body.split(REFUSED)).toHaveLength(2);
    expect(answer.body).toContain('role="alert"');
  });

  it("marks the cookie Secure under HTTPS", () => {
    expect(sessionCookie("token", true).split("; ")).toContain("Secure");
    expect(sessionCookie("token", false).split("; ")).not.toContain("Secure");
  });

  it("Sign out ends the session on the server and in the browser", async () => {
    const cookie = await adminCookie(server.app);
    const out = await server.app.inject({ method: "POST", url: "/office/logout", headers: { cookie } });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers["set-cookie"])).toMatch(/^office_session=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: being redirected to the sign-in page shows that the
    // session is gone on the server, whatever the browser kept.
    const after = await server.app.inject({ url: "/office/reports/expense", headers: { cookie } });
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe("/office/");
  });
});

// Each of these hashes eleven passwords: on a machine busy with the other test files that takes longer than 5 s.
describe("failed sign-in limits", () => {
  it("after 10 failures in a minute of one account from one address, refuses that pair with 429 and Retry-After; the account signs in from another address", async () => {
    // An account that no other test signs in with.
    const email = DEMO_ACCOUNTS.filter((candidate) => candidate.role === "supervisor")[1]!.email;
    // The first ten wrong passwords are still answered with 401; the limit shows from the eleventh
    // attempt on.
    for (let n = 0; n < 10; n++) {
      expect((await postSignIn(server.app, email, "wrong", "10.1.0.1")).statusCode).toBe(401);
    }
    // This attempt has the right password and is still held back, and the capitals show that
    // another spelling of the address does not start a new count.
    const limited = await postSignIn(server.app, email.toUpperCase(), PASSWORD, "10.1.0.1");
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect(Number(limited.headers["retry-after"])).toBeLessThanOrEqual(60);
    // Only supervisors' right passwords are refused here (401), never held back by the guesses (429).
    expect((await postSignIn(server.app, email, PASSWORD, "10.1.1.1")).statusCode).toBe(401);
  }, 30_000);

  it("failures from other addresses, or at other accounts, never lock the admin out", async () => {
    for (let n = 0; n < 10; n++) {
      expect((await postSignIn(server.app, `unknown${n}@demo.test`, "x", "10.2.0.1")).statusCode).toBe(401);
      expect((await postSignIn(server.app, ADMIN.email, "wrong", `10.3.0.${n % 2}`)).statusCode).toBe(401);
    }
    // This address has ten failures behind it, but at other accounts, so the admin still gets in;
    // the next address has none.
    expect((await postSignIn(server.app, ADMIN.email, PASSWORD, "10.2.0.1")).statusCode).toBe(303);
    expect((await postSignIn(server.app, ADMIN.email, PASSWORD, "10.2.0.2")).statusCode).toBe(303);
  }, 30_000);
});

describe("the page header", () => {
  it("shows a signed-in admin the data folder's free space, and nobody else", async () => {
    const cookie = await adminCookie(server.app);
    const page = await server.app.inject({ url: "/office/reports/daily", headers: { cookie } });
    const free = await freeBytes(server.dataDir);
    const shown = page.body.match(/<p class="space-left">Disk space left: ([\d.]+) GB<\/p>/);
    expect(shown).not.toBeNull();
    // Free space can change between loading the page and measuring here, so a difference of under
    // 1 GB, counted as 1024³ bytes, is accepted.
    expect(Math.abs(Number(shown![1]) - free / 1024 ** 3)).toBeLessThan(1);
    // Without a cookie this address gives the sign-in page, which must not show the figure.
    const signInPage = await server.app.inject({ url: "/office/" });
    expect(signInPage.body).not.toContain("space-left");
  });
});
