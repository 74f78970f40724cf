/*
 * Puts a field server under stalled or idle client load and times one phone's sync while that load
 * lasts. Each scenario opens its sockets one after another, runs the sync from a loopback address
 * the load does not use, and only then destroys the sockets, so the timing falls inside the load.
 * Both return the same result shape, with a note on what was seen.
 */
import { readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import type { FieldServer } from "../../tests/e2e/harness.ts";
import {
  type HeldSocket,
  holdConnection,
  KEEP_ALIVE_GET,
  phoneSync,
  serverPid,
} from "../../tests/reliability/hostile-clients.ts";

/** A phone's sync (3 photos and its records), timed, from an address of its own. */
async function timedSync(url: string, address: string): Promise<{ syncMs: number; syncOk: boolean }> {
  const started = performance.now();
  const statuses = await phoneSync(url, address);
  // One answer other than 200 marks the whole sync as failed; its time is reported all the same.
  return { syncMs: performance.now() - started, syncOk: statuses.every((status) => status === 200) };
}

export interface HostileResult {
  syncMs: number;
  syncOk: boolean;
  note: string;
}

/** 4,000 keep-alive connections, 2,000 from one address and 10 from each of 200 others, then a phone's sync. */
export async function syncDuringConnectionFlood(server: FieldServer): Promise<HostileResult> {
  // Filled as connections open, so the cleanup also reaches those already held when a later one
  // fails.
  const held: HeldSocket[] = [];
  try {
    for (let i = 0; i < 2000; i += 1)
      held.push(await holdConnection(server.port, "127.9.0.1", KEEP_ALIVE_GET));
    for (let a = 1; a <= 200; a += 1)
      for (let i = 0; i < 10; i += 1)
        held.push(await holdConnection(server.port, `127.9.1.${a}`, KEEP_ALIVE_GET));
    const sync = await timedSync(server.url, "127.9.2.1");
    // Counted after the sync, so connections closed before or during it are left out.
    const open = held.filter((each) => !each.isClosed()).length;
    return {
      ...sync,
      note: `4,000 connections opened (2,000 from one address); ${open} still open at the sync`,
    };
  } finally {
    for (const each of held) each.socket.destroy();
  }
}

function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  // The line is in kB, so 2048 becomes 2,097,152 bytes; without a match the result is 0.
  return Number(line?.[1] ?? 0) * 1024;
}

const DOWNLOAD =
  "POST /downloadprojects.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\nContent-Length: 0\r\n\r\n";

/** 250 readers ask for a download of `mib` MiB and never read it; the server's memory and a phone's sync meanwhile. */
export async function syncDuringSlowReaders(server: FieldServer): Promise<HostileResult> {
  const note = "n".repeat(4096);
  // 28 batches of 200 make 5,600 rows, ids 500000 to 505599, whose notes alone come to about 21.9
  // MiB.
  for (let start = 0; start < 5500; start += 200) {
    const rows = Array.from({ length: 200 }, (_, i) => ({
      id: 500_000 + start + i,
      first_name: "Bench",
      note,
    }));
    await server.addMaster("contacts", rows);
  }
  // Read to its end before the baseline is taken, so memory that one full download leaves behind
  // does not count as growth.
  const first = await fetch(`${server.url}/downloadprojects.php`, {
    method: "POST",
    headers: { "accept-encoding": "identity" },
  });
  const size = (await first.arrayBuffer()).byteLength;
  const pid = serverPid(server);
  const before = rss(pid);
  const readers: HeldSocket[] = [];
  try {
    for (let i = 0; i < 250; i += 1) {
      const reader = await holdConnection(server.port, `127.9.3.${(i % 250) + 1}`, DOWNLOAD);
      reader.socket.pause();
      readers.push(reader);
    }
    await sleep(500);
    const sync = await timedSync(server.url, "127.9.4.1");
    const grown = (rss(pid) - before) / 2 ** 20;
    return {
      ...sync,
      note: `250 readers of a ${(size / 2 ** 20).toFixed(1)} MiB download that never read; server memory ${grown >= 0 ? "+" : ""}${grown.toFixed(0)} MiB`,
    };
  } finally {
    for (const reader of readers) reader.socket.destroy();
  }
}
