import type { TestProject } from "vitest/node";
import { startTestCluster } from "./postgres.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Address of the test run's PostgreSQL cluster. */
    postgresUrl: string;
  }
}

/** The "unit-pg" run's one PostgreSQL cluster: started before the tests, stopped after them. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
