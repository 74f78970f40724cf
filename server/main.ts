import path from "node:path";
import { buildServer, DEFAULT_DEMO_PASSWORD } from "./app.ts";
import { DEMO_ACCOUNTS } from "./demo-data.ts";

/**
 * Starts the development field server. Settings come from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DEMO_PASSWORD (demo1234),
 * STATIC_DIR (./dist) and FIELD_SERVER_TEST_MODE ("1" mounts /__test/).
 */

function fail(message: string): never {
  console.error(`field server: ${message}`);
  process.exit(1);
}

function portSetting(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) fail(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

const env = process.env;
const port = portSetting(env.PORT);
const host = env.HOST || "127.0.0.1";
const dataDir = path.resolve(env.DATA_DIR || "data");
const staticDir = path.resolve(env.STATIC_DIR || "dist");
const testMode = env.FIELD_SERVER_TEST_MODE === "1";
const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
if (demoPassword === "") fail("DEMO_PASSWORD must not be empty");

const app = buildServer({ dataDir, demoPassword, staticDir, testMode });

async function stop(): Promise<void> {
  await app.close();
  process.exit(0);
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

try {
  const address = await app.listen({ port, host });
  const lines = [
    `Field server listening at ${address}`,
    `Data folder: ${dataDir}`,
    `App files: ${staticDir}`,
    ...(testMode ? ["Test mode is ON: /__test/ routes are mounted and requests are recorded."] : []),
    "Demo accounts:",
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(28)} ${account.role}`),
    // The password itself is never printed: it may have been set to something other than the default.
    `Password of every demo account: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD}) at the first start with this data folder.`,
  ];
  console.info(lines.join("\n"));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
