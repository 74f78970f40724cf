// Wrong guesses from other addresses must never lock a real user out: not the
// admin from the office, not a supervisor from the phone, not during a flood.
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/demo/demo-data.ts";
import { request } from "../../server/testing/loopback-client.ts";
import {
  type RunningServer,
  removeFolder,
  startServer,
  temporaryFolder,
} from "../../server/testing/test-support.ts";

/**
 * Passed to the server as the demo password, so it opens both demo accounts; the guesses below
 * never equal it.
 */
const PASSWORD = "lockout-test-secret";
const ADMIN = DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email;
const SUPERVISOR = DEMO_ACCOUNTS.find((account) => account.role === "supervisor")!.email;

let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  // The flood below has at most 301 sign-ins open at once, 300 guesses and the real one, which
  // fits within this limit of 400.
  server = await startServer({ dataDir, demoPassword: PASSWORD, signInQueueLimit: 400 });
}, 60_000);

afterAll(async () => {
  await server.close();
  await removeFolder(dataDir);
});

/**
 * The outcome is read from the message in the JSON body, and `localAddress` lets one machine act
 * as many separate clients.
 */
const phoneSignIn = (mobile: string, password: string, localAddress: string) =>
  request(server.baseUrl, {
    path: "/loginmobile.php",
    body: JSON.stringify([{ mobile, password }]),
    localAddress,
  });

const officeSignIn = (email: string, password: string, localAddress: string) =>
  request(server.baseUrl, {
    path: "/office/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ email, password }).toString(),
    localAddress,
  });

it("10 wrong guesses from each of two other addresses lock out neither the admin nor a supervisor", async () => {
  for (const address of ["127.0.40.1", "127.0.40.2"]) {
    for (let i = 0; i < 10; i += 1) {
      expect((await officeSignIn(ADMIN, `guess-${i}`, address)).status).toBe(401);
      expect(JSON.parse((await phoneSignIn(SUPERVISOR, `guess-${i}`, address)).body).message).toBe(
        "Invalid Email/Password",
      );
    }
  }
  // The guessing addresses have used their tries at these accounts.
  expect((await officeSignIn(ADMIN, PASSWORD, "127.0.40.1")).status).toBe(429);
  // The password is right this time, so the 429 comes from the tries this address has spent, not
  // from a failed check.
  expect((await phoneSignIn(SUPERVISOR, PASSWORD, "127.0.40.2")).status).toBe(429);
  // The real users, from their own addresses, sign in.
  expect((await officeSignIn(ADMIN, PASSWORD, "127.0.41.1")).status).toBe(303);
  const phone = await phoneSignIn(SUPERVISOR, PASSWORD, "127.0.41.2");
  expect(JSON.parse(phone.body).message).toBe("Successfully Logged In");
}, 120_000);

it.each([
  ["one account from 30 addresses", 30, 1],
  ["300 accounts from 30 addresses", 30, 300],
])(
  "a real sign-in during 300 guesses at %s is answered and signs in",
  async (_case, addresses, accounts) => {
    // With 300 accounts each guess names a different one, `nobody0` to `nobody299`; with one
    // account all of them hit the supervisor who signs in below.
    const account = (i: number) => (accounts === 1 ? SUPERVISOR : `nobody${i % accounts}@flood.test`);
    // Each case has its own address block, so the second does not start with tries spent by the
    // first.
    const block = accounts === 1 ? 42 : 43;
    // Left unawaited so that the guesses are still open when the real sign-in is sent. Over 30
    // addresses each sends ten: 0, 30, ... 270 come from the one ending in 1.
    const guesses = Array.from({ length: 300 }, (_, i) =>
      phoneSignIn(account(i), `wrong-${i}`, `127.0.${block}.${(i % addresses) + 1}`),
    );
    // Host 250 lies outside the guessing hosts 1 to 30, so this address has no wrong guess of its
    // own.
    const real = await phoneSignIn(SUPERVISOR, PASSWORD, `127.0.${block}.250`);
    expect(real.status).toBe(200);
    expect(JSON.parse(real.body).message).toBe("Successfully Logged In");
    // Waits for the guesses to settle, so none is left running into the next case or the server's
    // close.
    await Promise.all(guesses);
  },
  180_000,
);
