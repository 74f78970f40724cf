import { join } from "node:path";
import { ROOT, startFieldServer } from "../../tests/e2e/harness.ts";
import { type DurabilityCost, measureDurabilityCost } from "./durability-cost.ts";
import { type HostileResult, syncDuringConnectionFlood, syncDuringSlowReaders } from "./hostile-load.ts";
import { type Answer, PHOTOS_PER_PHONE, Phone } from "./phone-traffic.ts";
import { type FloodResult, signInDuringFlood } from "./sign-in-flood.ts";

export const PHONES = 100;

export interface FieldLoad {
  phones: number;
  seconds: number;
  reports: number;
  photos: number;
  /** Answers that were not 200. */
  failed: number;
  answerMs: number[];
  syncMs: number[];
  floods: FloodResult[];
  hostile: HostileLoad;
}

export interface HostileLoad {
  /** The same day's work from 100 phones behind one address (a carrier's address translation). */
  oneAddress: PhonesDay;
  connectionFlood: HostileResult;
  slowReaders: HostileResult;
  durability: DurabilityCost;
}

export type PhonesDay = Omit<FieldLoad, "floods" | "hostile">;

/** 100 phones on their own loopback addresses syncing a day's work at once, each to the server `urlOf` names. */
export async function phonesSyncDay(
  urlOf: (phone: number) => string,
  addressOf: (phone: number) => string = (i) => `127.0.1.${i + 1}`,
): Promise<PhonesDay> {
  const phones = Array.from({ length: PHONES }, (_, i) => new Phone(urlOf(i), i + 1, addressOf(i)));
  const started = performance.now();
  const days = await Promise.all(phones.map((phone) => phone.syncDay()));
  const seconds = (performance.now() - started) / 1000;
  for (const phone of phones) phone.close();
  const answers: Answer[] = days.flatMap((day) => [...day.uploads, day.sync]);
  return {
    phones: PHONES,
    seconds,
    reports: days.reduce((sum, day) => sum + (day.sync.status === 200 ? day.reports : 0), 0),
    photos: days.reduce((sum, day) => sum + day.uploads.filter((a) => a.status === 200).length, 0),
    failed: answers.filter((answer) => answer.status !== 200).length,
    answerMs: answers.map((answer) => answer.ms),
    syncMs: days.map((day) => day.sync.ms),
  };
}

/** 100 phones syncing a day's work at once against a server process, then sign-ins during floods of guesses. */
export async function measureFieldServer(): Promise<FieldLoad> {
  // Out of test mode, so nothing is recorded beyond what an office's server keeps.
  const server = await startFieldServer({
    staticDir: join(ROOT, "dist"),
    env: { FIELD_SERVER_TEST_MODE: "", SIGN_IN_QUEUE_LIMIT: "32" },
  });
  try {
    const day = await phonesSyncDay(() => server.url);
    const floods = [
      await signInDuringFlood(server.url, { addresses: 1, accounts: 1 }),
      await signInDuringFlood(server.url, { addresses: 30, accounts: 1 }),
      // First guesses from 30 new addresses at 300 accounts look like 30 real sign-ins.
      await signInDuringFlood(server.url, { addresses: 30, accounts: 300 }),
    ];
    const hostile = {
      oneAddress: await phonesSyncDay(
        () => server.url,
        () => "127.0.5.1",
      ),
      connectionFlood: await syncDuringConnectionFlood(server),
      slowReaders: await measureSlowReaders(),
      durability: measureDurabilityCost(),
    };
    return { ...day, floods, hostile };
  } finally {
    await server.dispose();
  }
}

/** On a test-mode server of its own, which takes the large master data. */
async function measureSlowReaders(): Promise<HostileResult> {
  const server = await startFieldServer({ staticDir: join(ROOT, "dist") });
  try {
    return await syncDuringSlowReaders(server);
  } finally {
    await server.dispose();
  }
}

export const EXPECTED_PHOTOS = PHONES * PHOTOS_PER_PHONE;
