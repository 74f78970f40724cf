import { DEMO_ACCOUNTS } from "../demo/demo-data.ts";
import { buildServer } from "../http/app.ts";
import { DEFAULT_DEMO_PASSWORD } from "./options.ts";
import { SettingError, type Settings } from "./settings.ts";

export function fail(message: string): never {
  console.error(`field server: ${message}`);
  process.exit(1);
}

/** Settings from the environment, or the process ends with the reason. */
export function settingsOrExit(read: () => Settings): Settings {
  try {
    return read();
  } catch (error) {
    if (error instanceof SettingError) fail(error.message);
    throw error;
  }
}

/** Where the records are kept, without the address's user name or password. */
function recordsPlace(databaseUrl: string | null | undefined): string {
  if (!databaseUrl) return "SQLite in the data folder (field-server.db)";
  const url = new URL(databaseUrl);
  return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`;
}

/** Builds the server, listens and prints where; `extraLines` go after the address. */
export async function startFieldServer(
  settings: Settings,
  extraLines: (address: string) => string[] = () => [],
): Promise<void> {
  const { options } = settings;
  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer(options);
  } catch (error) {
    // A data folder that cannot be made or opened: one line, not a stack.
    fail(
      `cannot open DATA_DIR ${options.dataDir}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  async function stop(): Promise<void> {
    await app.close();
    process.exit(0);
  }
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    const lines = [
      `Field server listening at ${address}`,
      ...extraLines(address),
      `Data folder: ${options.dataDir}`,
      `Records: ${recordsPlace(options.databaseUrl)}`,
      `App files: ${options.staticDir}`,
      `Office view (admin accounts): ${address}/office/`,
      ...(options.testMode
        ? ["Test mode is ON: /__test/ routes are mounted and requests are recorded."]
        : []),
      ...(options.demoData === false
        ? ["No demo data (DEMO_DATA=0). Make the first admin account: npm run add-admin -- <e-mail>"]
        : [
            "Demo accounts (on a new data folder):",
            ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(28)} ${account.role}`),
            // The password itself is never printed: it may have been set to something other than the default.
            `Password of every demo account: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD}) at the first start with this data folder.`,
          ]),
    ];
    console.info(lines.join("\n"));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}
