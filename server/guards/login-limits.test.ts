/*
 * Signs in over HTTP against started servers, each caller posing as a separate client through its
 * own loopback source address. One server serves the failure-limit tests and is kept between them,
 * so its failure counts carry over; the second test therefore uses an account and an address the
 * first one leaves alone. The hashing queue gets a server of its own with room for very little
 * work, so that its refusals (503) are told apart from those of the failure limits (429).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../testing/loopback-client.ts";
import {
  QUICK_PASSWORD_COST,
  type RunningServer,
  removeFolder,
  startServer,
  temporaryFolder,
} from "../testing/test-support.ts";

const PASSWORD = "right-password-1";
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  // Forty may wait for hashing, more than the twenty guesses sent at once, so a refusal in these
  // tests comes from the failure limits and not from a full queue.
  server = await startServer({
    dataDir,
    demoPassword: PASSWORD,
    signInQueueLimit: 40,
    passwordCost: QUICK_PASSWORD_COST,
  });
}, 30_000);

afterAll(async () => {
  await server.close();
  await removeFolder(dataDir);
});

/**
 * The local address decides whom the server sees: the failure limits and the hashing queue's
 * groups both go by request.ip.
 */
function signIn(mobile: string, password: string, localAddress: string) {
  return request(server.baseUrl, {
    path: "/loginmobile.php",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: JSON.stringify([{ mobile, password }]),
    localAddress,
  });
}

describe("sign-in limits", () => {
  it("refuses guesses past ten a minute with 429 and Retry-After, while another address signs in", async () => {
    // Twenty guesses at once from one address: no more than ten are checked.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn("asha.supervisor@demo.test", `guess-${i}`, "127.0.0.2")),
    );
    const statuses = guesses.map((answer) => answer.status);
    // A wrong password is answered with status 200 and a message in the body, so 200 here counts
    // the guesses that were checked, not successes.
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    for (const answer of guesses) {
      if (answer.status === 200)
        expect(JSON.parse(answer.body)).toEqual({ message: "Invalid Email/Password" });
      else {
        expect(Number(answer.headers["retry-after"])).toBeGreaterThanOrEqual(1);
        expect(Number(answer.headers["retry-after"])).toBeLessThanOrEqual(60);
        expect(JSON.parse(answer.body).error).toMatch(/too many failed sign-ins/);
      }
    }

    // The guessed account's right password from that address is refused too: the pair has used its tries.
    expect((await signIn("asha.supervisor@demo.test", PASSWORD, "127.0.0.2")).status).toBe(429);
    // Another account from that address, and the guessed account from another address, sign in:
    // guesses cannot lock a real user out.
    expect((await signIn("admin@demo.test", PASSWORD, "127.0.0.2")).status).toBe(200);
    expect((await signIn("asha.supervisor@demo.test", PASSWORD, "127.0.0.3")).status).toBe(200);
    // Another account from another address signs in as ever.
    const good = await signIn("admin@demo.test", PASSWORD, "127.0.0.1");
    expect(good.status).toBe(200);
    expect(JSON.parse(good.body)).toEqual({ message: "Successfully Logged In", role: "admin", id: 1 });
  }, 30_000);

  it("does not count successful sign-ins", async () => {
    const answers = [];
    for (let i = 0; i < 12; i += 1)
      answers.push(await signIn("ravi.supervisor@demo.test", PASSWORD, "127.0.0.4"));
    // Twelve is past the ten tries a pair has, so if successes counted, the last two would be 429.
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
  }, 30_000);
});

describe("the hashing queue", () => {
  let busyDir: string;
  let busy: RunningServer;
  beforeAll(async () => {
    busyDir = await temporaryFolder();
    // The quick cost is left out here: the six requests must overlap, and a hashing that ended
    // early would free a place and turn an expected 503 into a 200.
    busy = await startServer({
      dataDir: busyDir,
      demoPassword: PASSWORD,
      signInQueueLimit: 1,
      hashWorkers: 2,
    });
  }, 30_000);
  afterAll(async () => {
    await busy.close();
    await removeFolder(busyDir);
  });

  it("answers 503 with Retry-After past its bound", async () => {
    // Unknown accounts still take a full hashing, so they fill the slots. Each request has its own
    // account and address, so ranks and group sizes are equal and no newcomer can push out the one
    // waiting.
    const answers = await Promise.all(
      [2, 3, 4, 5, 6, 7].map((n) =>
        request(busy.baseUrl, {
          path: "/loginmobile.php",
          body: JSON.stringify([{ mobile: `nobody${n}@demo.test`, password: "x" }]),
          localAddress: `127.0.1.${n}`,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Two hashings run and one waits; the rest are told to come back.
    expect(statuses).toEqual([200, 200, 200, 503, 503, 503]);
    for (const answer of answers.filter((each) => each.status === 503)) {
      expect(Number(answer.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    }
  }, 30_000);
});
