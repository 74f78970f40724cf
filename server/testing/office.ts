import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { UPDATE_KEYS, UPDATE_LAYER_KEYS } from "../../src/exchange/sync-body.ts";
import { DEMO_ACCOUNTS } from "../demo/demo-data.ts";
import type { FieldServerOptions } from "../start/options.ts";
import { syncBody } from "./loopback-client.ts";
import { buildTestServer, QUICK_PASSWORD_COST, removeFolder, temporaryFolder } from "./test-support.ts";

/** Helpers of the office view's tests: a field server on a temporary folder, records synced, an admin signed in. */

export const PASSWORD = "office-test-secret";
export const ADMIN = DEMO_ACCOUNTS.find((account) => account.role === "admin")!;
export const SUPERVISOR = DEMO_ACCOUNTS.find((account) => account.role === "supervisor")!;

export interface OfficeServer {
  app: FastifyInstance;
  dataDir: string;
  dispose(): Promise<void>;
}

export async function officeServer(options: Partial<FieldServerOptions> = {}): Promise<OfficeServer> {
  const dataDir = await temporaryFolder();
  const app = await buildTestServer({
    dataDir,
    demoPassword: PASSWORD,
    testMode: true,
    passwordCost: QUICK_PASSWORD_COST,
    ...options,
  });
  await app.ready();
  return {
    app,
    dataDir,
    dispose: async () => {
      await app.close();
      await removeFolder(dataDir);
    },
  };
}

export type Slots = Partial<Record<"testing" | "curing" | "daily" | "expense", Record<string, string>[]>>;

/** Posts one sync body holding these objects, as a phone does. */
export async function sync(app: FastifyInstance, slots: Slots, remoteAddress = "127.0.0.1"): Promise<void> {
  const body = syncBody([slots.testing ?? [], slots.curing ?? [], slots.daily ?? [], slots.expense ?? []]);
  const answer = await app.inject({
    method: "POST",
    url: "/sync.php",
    headers: { "content-type": "application/json; charset=utf-8" },
    body,
    remoteAddress,
  });
  if (answer.statusCode !== 200) throw new Error(`sync: ${answer.statusCode} ${answer.body}`);
}

function signInForm(email: string, password: string): string {
  return new URLSearchParams({ email, password }).toString();
}

export function postSignIn(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress = "127.0.0.1",
) {
  return app.inject({
    method: "POST",
    url: "/office/login",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: signInForm(email, password),
    remoteAddress,
  });
}

/** Signs the demo admin in; gives the Cookie header to send. */
export async function adminCookie(app: FastifyInstance): Promise<string> {
  const answer = await postSignIn(app, ADMIN.email, PASSWORD);
  if (answer.statusCode !== 303) throw new Error(`sign-in: ${answer.statusCode}`);
  return String(answer.headers["set-cookie"]).split(";")[0]!;
}

export function expense(id: string, values: Partial<Record<string, string>> = {}): Record<string, string> {
  return {
    id,
    project_id: "2",
    date: "7/1/2026",
    user_id: String(SUPERVISOR.id),
    expense_id: "5",
    amount: "100",
    narration: `Expense ${id}`,
    ...values,
  } as Record<string, string>;
}

/** A daily update object: every key in the order the phone sends them, the given values over empty texts. */
export function dailyUpdate(values: Partial<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS].map((key) => [key, values[key] ?? ""]),
  ) as Record<string, string>;
}

/**
 * One office server for a test file, with the demo admin signed in: `env.server`
 * and `env.cookie` are set before the file's first test. With `resetEachTest`
 * every test starts from the demo data again (the test mode's reset).
 */
export function useOfficeServer(
  options: Partial<FieldServerOptions> = {},
  { resetEachTest = false }: { resetEachTest?: boolean } = {},
): {
  server: OfficeServer;
  cookie: string;
} {
  const env = {} as { server: OfficeServer; cookie: string };
  beforeAll(async () => {
    env.server = await officeServer(options);
    env.cookie = await adminCookie(env.server.app);
  });
  afterAll(() => env.server?.dispose());
  if (resetEachTest) {
    beforeEach(async () => {
      await env.server.app.inject({ method: "POST", url: "/__test/reset" });
    });
  }
  return env;
}
