// Lighthouse's mobile run (slow 4G, 4x CPU, simulated) against the field server that
// serves the production build, as `npm start` does. Lighthouse is large and only the
// bench uses it, so it is not one of the project's packages: LIGHTHOUSE names its
// command, else one installed beside the project (`npm i --no-save lighthouse@12.2.3`).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath, startFieldServer } from "../../tests/e2e/harness.ts";
import { ROOT } from "./builds.ts";
import { median } from "./stats.ts";
import { msText, type ReportRow } from "./table.ts";

const run = promisify(execFile);

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

export interface LighthouseSamples {
  /** Largest Contentful Paint of each run, ms. */
  lcp: number[];
  /** The lowest score of each category over the runs, 0 to 100. */
  scores: Record<(typeof CATEGORIES)[number], number>;
}

function lighthouseCommand(): string | undefined {
  const named = process.env.LIGHTHOUSE;
  if (named) return named;
  const local = join(ROOT, "node_modules/.bin/lighthouse");
  return existsSync(local) ? local : undefined;
}

/** Lighthouse `runs` times over the app's first page, or undefined where it is not installed. */
export async function measureLighthouse(runs: number): Promise<LighthouseSamples | undefined> {
  const command = lighthouseCommand();
  if (!command) return undefined;
  const server = await startFieldServer({ staticDir: join(ROOT, "dist") });
  const lcp: number[] = [];
  const scores = Object.fromEntries(CATEGORIES.map((key) => [key, 100])) as LighthouseSamples["scores"];
  try {
    for (let at = 0; at < runs; at++) {
      const { stdout } = await run(
        command,
        [
          `${server.url}/`,
          ...["--quiet", "--output=json", "--output-path=stdout", "--form-factor=mobile"],
          ...["--throttling-method=simulate", "--chrome-flags=--headless=new --no-sandbox"],
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
      );
      const report = JSON.parse(stdout) as {
        audits: Record<string, { numericValue?: number }>;
        categories: Record<string, { score: number | null }>;
      };
      lcp.push(report.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
      for (const key of CATEGORIES) {
        scores[key] = Math.min(scores[key], Math.round((report.categories[key]?.score ?? 0) * 100));
      }
    }
  } finally {
    await server.dispose();
  }
  return { lcp, scores };
}

export function lighthouseRows(samples: LighthouseSamples | undefined): ReportRow[] {
  if (!samples) {
    return [
      {
        figure: "Lighthouse mobile LCP",
        value: "not run",
        note: "Lighthouse is not installed: npm i --no-save lighthouse@12.2.3, or set LIGHTHOUSE",
      },
    ];
  }
  const lcp = median(samples.lcp);
  const lowest = Math.min(...Object.values(samples.scores));
  return [
    {
      figure: "Lighthouse mobile LCP (slow 4G, 4x CPU)",
      value: `${msText(lcp)} (${samples.lcp.map((ms) => ms.toFixed(0)).join(", ")})`,
      target: { text: "≤ 1200 ms", met: lcp <= 1200 },
    },
    {
      figure: "Lighthouse scores, lowest of the runs",
      value: CATEGORIES.map((key) => `${key} ${samples.scores[key]}`).join(", "),
      target: { text: "all 100", met: lowest === 100 },
    },
  ];
}
