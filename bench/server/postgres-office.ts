/*
 * Measures the office's pages against a temporary PostgreSQL cluster and formats the timings as
 * report rows. The cluster comes first, then a database in it, then the filled store, because each
 * step needs the one before; cleanup runs in the opposite order.
 */
import { rm } from "node:fs/promises";
import { createTestDatabase, startTestCluster } from "../../server/testing/postgres.ts";
import { measurePages, mixedObject, type OfficePages, storeWith } from "../runner/office-bench.ts";
import { medianWorstText, msText, type ReportRow } from "../runner/table.ts";

/** The office's pages of 50 over the same 100,000 mixed objects, the records on a throwaway PostgreSQL cluster. */
export async function measurePostgresOffice(runs: number): Promise<OfficePages> {
  const cluster = await startTestCluster();
  // Stays undefined until the store is filled, so a failure while creating the database leaves no
  // directory to remove.
  let dataDir: string | undefined;
  try {
    const databaseUrl = await createTestDatabase(cluster.url);
    dataDir = await storeWith(mixedObject, databaseUrl);
    return await measurePages(dataDir, runs, databaseUrl);
  } finally {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await cluster.stop();
  }
}

/**
 * Both rows show a median with the worst run; the first view is kept apart in the note because it
 * includes the indexing.
 */
export function postgresOfficeRows(pages: OfficePages): ReportRow[] {
  return [
    {
      figure: "Office page of 50 reports, 100,000 objects, on PostgreSQL",
      value: medianWorstText(pages.pageMs),
      note: `server time, Actual Working, newest first; throwaway cluster (fsync off); the first view after start also indexes every object: ${msText(pages.firstViewMs)}`,
    },
    {
      figure: "Office page, filtered by project and dates, on PostgreSQL",
      value: medianWorstText(pages.filteredPageMs),
      note: "Testing, one project, a date range over the d/m/yyyy texts",
    },
  ];
}
