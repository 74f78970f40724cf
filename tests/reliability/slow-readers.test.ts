// Clients that ask for the master-data download and never read it: the server's
// memory stays flat, their connections are cut, and phones still sync meanwhile.
import { readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type FieldServer, startFieldServer } from "../e2e/harness.ts";
import { closesWithin, type HeldSocket, holdConnection, phoneSync, serverPid } from "./hostile-clients.ts";

const READERS = 60;
/** Contacts of 4 KB notes: a download of about 20 MiB. */
const CONTACTS = 5000;

let server: FieldServer;

beforeAll(async () => {
  server = await startFieldServer({ env: { DOWNLOAD_WRITE_TIMEOUT_SECONDS: "3" } });
  const note = "n".repeat(4096);
  for (let start = 0; start < CONTACTS; start += 200) {
    const rows = Array.from({ length: 200 }, (_, i) => ({
      id: 100_000 + start + i,
      first_name: "Reader",
      note,
    }));
    await server.addMaster("contacts", rows);
  }
}, 120_000);

afterAll(async () => {
  await server?.dispose();
});

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  return Number(line?.[1] ?? 0) * 1024;
}

const DOWNLOAD =
  "POST /downloadprojects.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\nContent-Length: 0\r\n\r\n";

it("keeps memory flat for readers that never read, cuts them off, and phones sync meanwhile", async () => {
  const pid = serverPid(server);
  // One read first, so the answer exists before the baseline is taken.
  const first = await fetch(`${server.url}/downloadprojects.php`, { method: "POST" });
  const text = await first.text();
  expect(JSON.parse(text)[3].length).toBeGreaterThanOrEqual(CONTACTS);
  const before = rss(pid);
  const readers: HeldSocket[] = [];
  for (let i = 0; i < READERS; i += 1) {
    const reader = await holdConnection(server.port, `127.0.30.${i + 1}`, DOWNLOAD);
    reader.socket.pause(); // asks, and never reads
    readers.push(reader);
  }
  await sleep(1000);
  const during = rss(pid);
  expect(await phoneSync(server.url, "127.0.31.1")).toEqual([200, 200, 200, 200]);
  // 60 copies of a 20 MiB answer would be over 1 GiB; one shared answer adds next to nothing.
  expect(during - before).toBeLessThan(200 * 1024 * 1024);
  // Past the write time-out, each reader reads again: it gets only what was sent before the cut.
  await sleep(6000);
  const received = readers.map((reader) => {
    let bytes = 0;
    reader.socket.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    reader.socket.resume();
    return () => bytes;
  });
  const closed = await Promise.all(readers.map((reader) => closesWithin(reader, 20_000)));
  expect(closed.every(Boolean)).toBe(true);
  const full = Buffer.byteLength(text);
  for (const bytes of received) expect(bytes()).toBeLessThan(full);
}, 120_000);
