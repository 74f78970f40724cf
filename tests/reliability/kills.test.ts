// Saves of every report kind while the page or its database worker is killed at
// random moments; after each restart the database must be sound, every report whole
// or absent, and every save that reached the menu present.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import {
  DEMO_ACCOUNTS,
  type FieldServer,
  launchPersistent,
  openApp,
  signInAndDownload,
  startFieldServer,
} from "../e2e/harness.ts";
import { type Audit, auditReports } from "./kill-audit.ts";
import {
  offeredDrafts,
  planSaves,
  type SavePlan,
  saveThroughController,
  saveThroughScreen,
} from "./kill-saves.ts";
import {
  closeDatabaseWorker,
  crashPage,
  integrity,
  pageDatabase,
  reopenApp,
  runSeed,
  seededRandom,
  sleep,
} from "./support.ts";

const SAVES = 1000;
const KILLS = 200;
/** Every fourth save goes through its screen; the others through the same controllers in Node. */
const SCREEN_EVERY = 4;
/** A quarter of the kills end the database worker; the others crash the whole page. */
const WORKER_KILLS = 0.25;
/** No new save starts after this long, so the run stays bounded on a slow machine. */
const TIME_BUDGET_MS = 270_000;

let server: FieldServer | undefined;
let context: BrowserContext | undefined;
let profile: string | undefined;

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await server?.dispose();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** Kill moments: distinct saves, each at a random point from its start to a little past its usual end. */
function planKills(random: ReturnType<typeof seededRandom>) {
  const chosen = new Map<number, { phase: number; worker: boolean }>();
  while (chosen.size < KILLS) {
    const at = random.int(0, SAVES - 1);
    if (!chosen.has(at))
      chosen.set(at, { phase: random.next() * 1.25, worker: random.next() < WORKER_KILLS });
  }
  return chosen;
}

/** Running means of how long a save takes, per path, for placing the kills within them. */
function durations() {
  const seen = { screen: { total: 0, count: 0 }, controller: { total: 0, count: 0 } };
  const initial = { screen: 1500, controller: 60 };
  return {
    note(plan: SavePlan, ms: number) {
      const entry = plan.viaScreen ? seen.screen : seen.controller;
      entry.total += ms;
      entry.count += 1;
    },
    mean(plan: SavePlan) {
      const key = plan.viaScreen ? "screen" : "controller";
      const entry = seen[key];
      return entry.count === 0 ? initial[key] : entry.total / entry.count;
    },
    summary: () =>
      `a save takes ${(seen.screen.total / seen.screen.count).toFixed(0)} ms through a screen, ` +
      `${(seen.controller.total / seen.controller.count).toFixed(0)} ms through a controller`,
  };
}

it("keeps every report whole or absent and every acknowledged save through 200 kills", async () => {
  const seed = runSeed();
  const random = seededRandom(seed);
  const plans = planSaves(SAVES, SCREEN_EVERY, random);
  const kills = planKills(random);
  const began = Date.now();

  server = await startFieldServer();
  profile = await mkdtemp(join(tmpdir(), "reliability-kills-"));
  context = await launchPersistent(profile);
  let page: Page = await openApp(context, server);
  const admin = DEMO_ACCOUNTS.find((account) => account.role === "admin")!;
  await signInAndDownload(page, admin.email);
  let db = await pageDatabase(page);

  const tried: SavePlan[] = [];
  const acknowledged = new Set<string>();
  const unacknowledged: string[] = [];
  const problems: Audit = { torn: [], lost: [], duplicated: [], stray: [] };
  const reported = new Set<string>();
  const unsound: string[] = [];
  const timing = durations();
  let pageKills = 0;
  let workerKills = 0;
  let killedInFlight = 0;

  const check = async (after: string) => {
    const verdict = await integrity(page);
    if (verdict !== "ok") unsound.push(`${after}: ${verdict}`);
    const audit = await auditReports(page, tried, acknowledged);
    for (const key of Object.keys(problems) as (keyof Audit)[]) {
      for (const problem of audit[key]) {
        if (reported.has(problem)) continue;
        reported.add(problem);
        problems[key].push(`${problem} (first seen after ${after})`);
      }
    }
  };

  for (const plan of plans) {
    if (Date.now() - began > TIME_BUDGET_MS) break;
    tried.push(plan);
    const kill = kills.get(plan.n);
    const started = performance.now();
    const save = (plan.viaScreen ? saveThroughScreen(page, plan) : saveThroughController(db, plan)).then(
      (done) => {
        if (done) acknowledged.add(plan.tag);
        if (!kill) timing.note(plan, performance.now() - started);
        return done;
      },
      (error: unknown) => {
        // A kill cuts the save short; without one, a failing save is a failure of the run.
        if (!kill) throw error;
        return false;
      },
    );
    if (!kill) {
      if (!(await save)) unacknowledged.push(`${plan.tag} (${plan.kind}) did not reach the menu`);
      continue;
    }
    await sleep(kill.phase * timing.mean(plan));
    if (kill.worker && (await closeDatabaseWorker(page))) workerKills += 1;
    else {
      await crashPage(context, page);
      pageKills += 1;
    }
    page = await reopenApp(context, server, page);
    if (!(await save)) killedInFlight += 1;
    db = await pageDatabase(page);
    await check(`killing ${plan.tag}`);
  }
  await check("the last save");

  const saves = tried.length;
  const viaScreens = tried.filter((plan) => plan.viaScreen).length;
  console.log(
    `kills: ${saves} saves (${viaScreens} through the screens, ${saves - viaScreens} through their controllers), ` +
      `${pageKills + workerKills} kills (${pageKills} page, ${workerKills} worker; ${killedInFlight} cut a save short), ` +
      `${acknowledged.size} acknowledged, integrity ${unsound.length === 0 ? "ok" : "FAILED"}, ` +
      `${problems.torn.length} torn, ${problems.lost.length} lost, ${problems.duplicated.length} duplicated, ` +
      `${offeredDrafts.count} drafts left by kills offered back, ${timing.summary()}, seed ${seed}`,
  );
  expect(unsound).toEqual([]);
  expect(problems).toEqual({ torn: [], lost: [], duplicated: [], stray: [] });
  expect(unacknowledged).toEqual([]);
  // The time budget may cut the run short: then every kill planned among the saves tried must have happened.
  expect(pageKills + workerKills).toBe(tried.filter((plan) => kills.has(plan.n)).length);
});
