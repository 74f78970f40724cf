import http from "node:http";
import { DEMO_PASSWORD } from "../../tests/e2e/harness.ts";

const GUESSES = 300;
/** Floods so far: each takes its own block of loopback addresses. */
let floods = 0;

export interface FloodResult {
  addresses: number;
  accounts: number;
  /** The real sign-in's answer time and whether it signed in. */
  signInMs: number;
  signedIn: boolean;
  /** Guesses by answer status. */
  statuses: Record<number, number>;
  floodSeconds: number;
}

function signIn(baseUrl: string, mobile: string, password: string, localAddress: string) {
  const started = performance.now();
  return new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
    const request = http.request(
      new URL("/loginmobile.php", baseUrl),
      {
        method: "POST",
        agent: false,
        localAddress,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      },
      (answer) => {
        let body = "";
        answer.on("data", (chunk) => {
          body += chunk;
        });
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, body, ms: performance.now() - started }),
        );
      },
    );
    request.on("error", reject);
    request.end(JSON.stringify([{ mobile, password }]));
  });
}

/**
 * 300 wrong guesses at once from `addresses` loopback addresses over `accounts`
 * accounts, and 50 ms into it a real supervisor's sign-in from an address of
 * its own. Each flood uses fresh addresses, so one does not limit the next.
 */
export async function signInDuringFlood(
  baseUrl: string,
  shape: { addresses: number; accounts: number },
): Promise<FloodResult> {
  floods += 1;
  const block = 1 + floods;
  const started = performance.now();
  const guesses = Array.from({ length: GUESSES }, (_, i) =>
    signIn(
      baseUrl,
      // Accounts of their own per flood (unknown ones cost a full hashing too), so one flood's lockout does not answer the next.
      `guess${i % shape.accounts}-${floods}@flood.test`,
      `wrong-${i}`,
      `127.${block}.${(i % shape.addresses) + 1}.1`,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const real = await signIn(baseUrl, "ravi.supervisor@demo.test", DEMO_PASSWORD, `127.${block}.250.9`);
  const answers = await Promise.all(guesses);
  const statuses: Record<number, number> = {};
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  return {
    ...shape,
    signInMs: real.ms,
    signedIn: real.status === 200 && real.body.includes("Successfully Logged In"),
    statuses,
    floodSeconds: (performance.now() - started) / 1000,
  };
}
