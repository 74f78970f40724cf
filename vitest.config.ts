import { defineConfig } from "vitest/config";

// Four suites: unit (Node, real SQLite in memory, field server on loopback),
// unit-pg (the field server's tests on PostgreSQL),
// e2e (headless Chromium against the built app and the field server) and
// reliability (long fault-injection runs, bounded in time and count).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        test: {
          // The field server's tests once more, each server on its own database of
          // a throwaway PostgreSQL cluster.
          name: "unit-pg",
          // After the SQLite run, not beside it: the sign-in tests' hashing would share the cores.
          sequence: { groupOrder: 1 },
          include: ["server/**/*.test.ts"],
          // That one is about the SQLite file beside the photos, which PostgreSQL has not.
          exclude: ["server/office/photo-traversal.test.ts"],
          environment: "node",
          env: { FIELD_SERVER_TEST_DB: "postgres" },
          globalSetup: ["server/testing/postgres-setup.ts"],
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits as long as a Playwright wait would need on a loaded machine
          // (a photo's decode and copy can take seconds), not vitest's 1 s.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: "reliability",
          include: ["tests/reliability/**/*.test.ts"],
          environment: "node",
          testTimeout: 600_000,
          hookTimeout: 120_000,
          maxWorkers: 2,
        },
      },
    ],
  },
});
