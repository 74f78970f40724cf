// Several field server processes on one throwaway PostgreSQL database and one
// shared data folder, and a small round-robin proxy of the test's own in front
// of them on loopback, so that each request may go to either instance.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestDatabase, startTestCluster, type TestCluster } from "../../server/testing/postgres.ts";
import {
  type FieldServer,
  type FieldServerOptions,
  freePort,
  spawnFieldServer,
  stopProcess,
  waitForServer,
} from "./harness.ts";

export interface Instances {
  /** The proxy's address: requests take turns among the instances. */
  url: string;
  /** Each instance's own address. */
  urls: string[];
  databaseUrl: string;
  dataDir: string;
  /** Requests the proxy sent to each instance. */
  served: number[];
  /** Ends one instance at once (SIGKILL), as a machine failure would. */
  kill(index: number): Promise<void>;
  dispose(): Promise<void>;
}

/** A proxy that hands each request to the next instance in turn, streaming both ways. */
function roundRobinProxy(ports: readonly number[], served: number[]): http.Server {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;
  return http.createServer((incoming, outgoing) => {
    const index = next++ % ports.length;
    served[index] = (served[index] ?? 0) + 1;
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: ports[index],
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
}

/** Starts `count` instances (in test mode) on one new PostgreSQL database, and the proxy. */
export async function startInstances(count: number, options: FieldServerOptions = {}): Promise<Instances> {
  const cluster: TestCluster = await startTestCluster();
  const databaseUrl = await createTestDatabase(cluster.url);
  const dataDir = await mkdtemp(join(tmpdir(), "field-instances-"));
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const children: ChildProcess[] = [];
  const env = { ...options.env, DATABASE_URL: databaseUrl };
  try {
    // All at once: migrations and the demo seeding meet on the one database.
    await Promise.all(
      ports.map(async (port, index) => {
        const child = spawnFieldServer(port, dataDir, { ...options, env });
        children[index] = child;
        let output = "";
        child.stdout?.on("data", (chunk) => (output += chunk));
        child.stderr?.on("data", (chunk) => (output += chunk));
        await waitForServer(`http://127.0.0.1:${port}`, child, () => output, 60_000);
      }),
    );
  } catch (error) {
    await Promise.all(children.map((child) => stopProcess(child)));
    await cluster.stop();
    throw error;
  }
  const served = ports.map(() => 0);
  const proxy = roundRobinProxy(ports, served);
  const proxyPort = await freePort();
  await new Promise<void>((resolve) => proxy.listen(proxyPort, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${proxyPort}`,
    urls: ports.map((port) => `http://127.0.0.1:${port}`),
    databaseUrl,
    dataDir,
    served,
    async kill(index) {
      const child = children[index];
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGKILL");
      });
    },
    async dispose() {
      proxy.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      await Promise.all(
        children.filter((child) => child.signalCode === null).map((child) => stopProcess(child)),
      );
      await cluster.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The instances as one field server for the browser helpers: what they show of the shared database and folder. */
export function asOneServer(instances: Instances): FieldServer {
  const get = async (path: string) => (await fetch(`${instances.url}${path}`)).json();
  const single = () => {
    throw new Error("per-instance test state (faults, request log) is not shared between instances");
  };
  return {
    url: instances.url,
    port: Number(new URL(instances.url).port),
    dataDir: instances.dataDir,
    faults: single,
    clearFaults: single,
    received: single,
    syncObjects: () => get("/__test/sync-objects"),
    uploads: () => get("/__test/uploads"),
    addMaster: single,
    reset: single,
    stop: single,
    restart: single,
    dispose: () => instances.dispose(),
  };
}
