import { join } from "node:path";
import { ROOT } from "../../tests/e2e/harness.ts";
import { startInstances } from "../../tests/e2e/instances.ts";
import { type PhonesDay, phonesSyncDay } from "./field-load.ts";

export interface PostgresLoad extends PhonesDay {
  instances: number;
}

/**
 * The same 100 phones against `count` server processes on one PostgreSQL
 * database (a throwaway cluster of Debian's postgresql), the phones spread over
 * the instances as a load balancer would.
 */
export async function measurePostgres(count: number): Promise<PostgresLoad> {
  const instances = await startInstances(count, {
    staticDir: join(ROOT, "dist"),
    env: { FIELD_SERVER_TEST_MODE: "" },
  });
  try {
    return { instances: count, ...(await phonesSyncDay((phone) => instances.urls[phone % count]!)) };
  } finally {
    await instances.dispose();
  }
}
