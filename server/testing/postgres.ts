import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { chown, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

/**
 * A throwaway PostgreSQL server for tests: Debian's `postgresql` binaries, its own
 * data folder under a temporary directory and its own port on 127.0.0.1, stopped
 * and removed at the end. PostgreSQL refuses to run as root, so as root its
 * programs run as the `postgres` account (or `nobody`).
 */

const run = promisify(execFile);
const BIN_FOLDERS = [
  "/usr/lib/postgresql/17/bin",
  "/usr/lib/postgresql/16/bin",
  "/usr/lib/postgresql/15/bin",
];
const RUN_AS = ["postgres", "nobody"];

export interface TestCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string;
  stop(): Promise<void>;
}

function binFolder(): string {
  const folder = BIN_FOLDERS.find((candidate) => existsSync(path.join(candidate, "initdb")));
  if (!folder) {
    throw new Error(
      "PostgreSQL is not installed: the PostgreSQL test run needs Debian's postgresql package (apt-get install -y postgresql).",
    );
  }
  return folder;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function accountIds(name: string): Promise<{ uid: number; gid: number } | null> {
  try {
    const [uid, gid] = await Promise.all([run("id", ["-u", name]), run("id", ["-g", name])]);
    return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  } catch {
    return null;
  }
}

/** Starts a cluster; throws with the reason (and the server's log) when it cannot. */
export async function startTestCluster(): Promise<TestCluster> {
  const bin = binFolder();
  const root = await mkdtemp(path.join(os.tmpdir(), "field-server-pg-"));
  const dataDir = path.join(root, "data");
  const logFile = path.join(root, "server.log");
  let prefix: string[] = [];
  if (process.getuid?.() === 0) {
    let account: { name: string; uid: number; gid: number } | null = null;
    for (const name of RUN_AS) {
      const ids = await accountIds(name);
      if (ids) {
        account = { name, ...ids };
        break;
      }
    }
    if (!account) throw new Error("PostgreSQL refuses root, and no postgres or nobody account exists");
    await chown(root, account.uid, account.gid);
    prefix = ["runuser", "-u", account.name, "--"];
  }
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = [...prefix, path.join(bin, name), ...args];
    return run(command!, rest, { cwd: root });
  };
  const port = await freePort();
  try {
    await tool("initdb", ["-D", dataDir, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"]);
    const serverOptions = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${root}`,
      // A throwaway cluster: speed over durability.
      "-c fsync=off -c synchronous_commit=off -c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    await tool("pg_ctl", ["-D", dataDir, "-l", logFile, "-o", serverOptions, "-w", "-t", "60", "start"]);
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr ?? String(error);
    await rm(root, { recursive: true, force: true });
    throw new Error(`PostgreSQL could not be started for the tests: ${detail.trim()}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await tool("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}

let created = 0;

/** Creates an empty database on the cluster and gives its address. */
export async function createTestDatabase(clusterUrl: string): Promise<string> {
  const name = `test_${process.pid}_${Date.now().toString(36)}_${++created}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    // A name made here of [a-z0-9_] only: CREATE DATABASE takes no bound parameters.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
