/*
 * Takes one phone morning on the built app and records each step as a DevTools trace, with a CPU
 * profile beside it for the steps that load no page. The recording sits in the wrapper given to
 * `morning`: it starts the tools, runs the step's work, stops them, writes the files and adds a
 * summary to the report. The step's own result passes through unchanged, so the morning carries on
 * as it would untraced.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { startFieldServer } from "../../tests/e2e/harness.ts";
import { ROOT } from "./builds.ts";
import { morning } from "./phone-steps.ts";
import { withProfile } from "./profile.ts";
import { summariseProfile, summariseTrace } from "./trace-summary.ts";

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "v8",
  "blink.user_timing",
  "loading",
].join(",");

/** Records a DevTools trace of each phone step at 6x CPU and prints where its time went. */
export async function tracePhoneSteps(outDir: string): Promise<string> {
  const server = await startFieldServer({ staticDir: join(ROOT, "dist") });
  const report: string[] = [];
  try {
    await withProfile(async (context: BrowserContext) => {
      // Tracing prefers a session on the whole browser and falls back to the page's when the
      // context gives no browser. The profiler uses a page session in either case.
      const browserCdp = await context.browser()?.newBrowserCDPSession();
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = browserCdp ?? (await context.newCDPSession(page));
      const pageCdp = await context.newCDPSession(page);
      await pageCdp.send("Profiler.enable");
      // The interval is in microseconds, so this takes about five samples per millisecond.
      await pageCdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await morning(
        context,
        `${server.url}/`,
        Number(process.env.BENCH_TRACE_RATE ?? 6),
        async (step, work) => {
          const events: unknown[] = [];
          // Listens before the trace is even started, so the completion event cannot slip by. It
          // is awaited after Tracing.end, since the last events still arrive between the two.
          const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
          const collect = (data: { value: unknown[] }) => events.push(...data.value);
          cdp.on("Tracing.dataCollected", collect);
          await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
          // A reload ends the profile of the page it leaves, so the loads are profiled by the trace only.
          const profiled = !step.includes("visit") && !step.includes("reload");
          if (profiled) await pageCdp.send("Profiler.start");
          const result = await work();
          const profile = profiled ? (await pageCdp.send("Profiler.stop")).profile : undefined;
          await cdp.send("Tracing.end");
          await done;
          // Without this, the next step's events would be added to this step's array as well.
          cdp.off("Tracing.dataCollected", collect);
          // "Download to its status line" becomes "Download-to-its-status-line.json". The
          // directory must exist already, as writeFile does not create it.
          const file = join(outDir, `${step.replace(/\W+/g, "-")}.json`);
          await writeFile(file, JSON.stringify({ traceEvents: events }));
          if (profile) await writeFile(file.replace(/\.json$/, ".cpuprofile"), JSON.stringify(profile));
          report.push(`== ${step}: ${Number(result).toFixed(0)} ms (${file})`);
          report.push(summariseTrace(events as Parameters<typeof summariseTrace>[0]));
          if (profile) report.push("main thread, self time:", summariseProfile(profile));
          return result;
        },
      );
    });
  } finally {
    await server.dispose();
  }
  return report.join("\n");
}
