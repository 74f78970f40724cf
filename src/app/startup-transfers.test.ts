import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import { createDeferredDatabase } from "../platform/database-queue.ts";
import { createWebHttpClient } from "../platform/http.web.ts";
import { createLog } from "../platform/log.ts";
import { startTrickleServer, type TrickleServer } from "../platform/trickle-test-server.ts";
import { DEVELOPMENT_SCRIPT_PATH, startUp } from "./startup.ts";

// Development mode's script over the web HTTP client, from a loopback server that
// sends it in pieces; `/stalled` stops after the first piece.
const SCRIPT = ["CREATE TABLE a (x);", "CREATE TABLE b (y);", "INSERT INTO a VALUES (1);"];
// Pieces 250 ms apart against a 600 ms stall time: a wide margin on a loaded machine, yet the whole
// transfer takes longer than the stall time.
const LIMITS = { stallMs: 600, capMs: 5000 };
let server: TrickleServer;

beforeAll(async () => {
  server = await startTrickleServer(
    {
      [DEVELOPMENT_SCRIPT_PATH]: { pieces: SCRIPT, after: "end" },
      [`/stalled${DEVELOPMENT_SCRIPT_PATH}`]: { pieces: SCRIPT.slice(0, 1), after: "silence" },
    },
    250,
  );
});

afterAll(() => server.close());

async function start(prefix: string) {
  const log = createLog(() => undefined);
  const shared = createDeferredDatabase();
  await startUp({
    keyboard: undefined,
    statusBar: undefined,
    log,
    shared,
    openDevice: undefined,
    http: createWebHttpClient(LIMITS),
    serverBaseUrl: `${server.url}${prefix}`,
    openFallback: async () => (await createNodeDatabase({ schema: false })).db,
  });
  return { log, db: shared.db };
}

describe("development mode's script on a slow link", () => {
  it("runs a script that arrives slowly but keeps moving", async () => {
    const { db } = await start("");
    expect((await db.execute("SELECT x FROM a")).rows).toEqual([{ x: 1 }]);
  });

  it("logs a script that stops arriving and ends start-up without a database", async () => {
    const { log, db } = await start("/stalled");
    expect(log.lines()).toEqual(["DB Error: development script unavailable: no progress for 600 ms"]);
    await expect(db.execute("SELECT 1")).rejects.toThrow(/not open|unavailable/);
  });
});
