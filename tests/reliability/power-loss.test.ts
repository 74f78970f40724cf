// Power loss after an acknowledged upload or sync: every 200 must come after
// the data it acknowledges is flushed to the disk. A power cut drops what was
// never flushed, so the field server runs under strace and the order of its
// flush calls and its answers is checked (a real cut needs privileges that the
// test machine does not give).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { syncObjectOf } from "../../server/phone/sync-keys.ts";
import { postSync, request } from "../../server/testing/loopback-client.ts";
import { freePort, ROOT } from "../e2e/harness.ts";

const hasStrace = spawnSync("strace", ["-V"]).status === 0;

let folder: string;
let child: ChildProcess | undefined;
let url: string;

/** Starts the field server under strace on a free port; undefined when it did not come up there. */
async function startTraced(): Promise<ChildProcess | undefined> {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const trace = join(folder, "trace.txt");
  const tracer = spawn(
    "strace",
    [
      ...["-f", "-y", "-qq", "-s", "24", "-o", trace],
      ...["-e", "trace=fsync,fdatasync,link,linkat,write,writev,io_uring_enter"],
      ...[process.execPath, "--import", "tsx", join(ROOT, "server/start/main.ts")],
    ],
    {
      cwd: ROOT,
      // libuv may hand file calls to io_uring, where strace cannot see them: plain calls here.
      env: { ...process.env, PORT: String(port), DATA_DIR: join(folder, "data"), UV_USE_IO_URING: "0" },
      stdio: "ignore",
    },
  );
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline && tracer.exitCode === null) {
    const ready = await fetch(`${url}/solvanto.db.php`).then(
      (answer) => answer.ok,
      () => false,
    );
    // Another test's server may have taken the port first: the answer counts only
    // when the traced server wrote it.
    const tracedAnswer = async () => /HTTP\/1\.1 200/.test(await readFile(trace, "utf8").catch(() => ""));
    if (ready) {
      for (const until = Date.now() + 10_000; Date.now() < until; await sleep(100))
        if (await tracedAnswer()) return tracer;
      break;
    }
    await sleep(200);
  }
  await stopTraced(tracer);
  return undefined;
}

beforeAll(async () => {
  if (!hasStrace) return;
  folder = await mkdtemp(join(tmpdir(), "power-loss-"));
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    if (attempt > 0) await rm(join(folder, "trace.txt"), { force: true });
    child = await startTraced();
  }
  if (!child) throw new Error("field server under strace did not start");
}, 300_000);

/** Kills a traced server and its strace (a stopped strace would detach and leave the server running). */
async function stopTraced(tracer: ChildProcess | undefined): Promise<void> {
  if (!tracer?.pid || tracer.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => tracer.once("exit", () => resolve()));
  const children = await readFile(`/proc/${tracer.pid}/task/${tracer.pid}/children`, "utf8").catch(() => "");
  for (const pid of children.trim().split(/\s+/).filter(Boolean)) process.kill(Number(pid), "SIGKILL");
  tracer.kill("SIGKILL");
  await Promise.race([exited, sleep(5_000)]);
}

afterAll(async () => {
  await stopTraced(child);
  if (folder) await rm(folder, { recursive: true, force: true });
});

interface Call {
  index: number;
  /** The syscall with its arguments, from its first line (an unfinished call's line). */
  text: string;
}

/** Completed calls in the order they returned: an unfinished call counts where it resumed. */
function completedCalls(trace: string): Call[] {
  const pending = new Map<string, string>();
  const calls: Call[] = [];
  for (const line of trace.split("\n")) {
    // strace pads the process id to the width of the largest one: "569   link(...)".
    const [, pid = "", text = ""] = /^(\d+)\s+(.*)$/.exec(line) ?? [];
    if (text.includes("<unfinished ...>")) pending.set(pid, text);
    else if (text.startsWith("<...")) {
      calls.push({ index: calls.length, text: pending.get(pid) ?? text });
      pending.delete(pid);
    } else if (text) calls.push({ index: calls.length, text });
  }
  return calls;
}

const BOUNDARY = "----power-loss";

it.skipIf(!hasStrace)(
  "answers 200 to an upload and a sync only after their file, folder and commit are flushed",
  async () => {
    const name = "power-cut.jpg";
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="directory"\r\n\r\ndist/img/daily_updates\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`,
      ),
      Buffer.alloc(100_000, 9),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const uploaded = await request(url, {
      path: "/dist/img/daily_updates/upload.php",
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      body,
    });
    expect(uploaded.status).toBe(200);
    const record = syncObjectOf("expense", { id: "1", project_id: "1", amount: "power" });
    const synced = await postSync(url, JSON.stringify(["[]", "[]", "[]", JSON.stringify([record])]));
    expect(synced.status).toBe(200);
    // strace writes each call as it returns, though a loaded machine may take a while.
    const answered = /^writev?\(.*(TCP|socket).*HTTP\/1\.1 200/;
    let calls: Call[] = [];
    for (const deadline = Date.now() + 20_000; Date.now() < deadline; await sleep(250)) {
      calls = completedCalls(await readFile(join(folder, "trace.txt"), "utf8"));
      const link = calls.findIndex((call) => /^link(at)?\(.*power-cut\.jpg/.test(call.text));
      if (link >= 0 && calls.filter((call) => call.index > link && answered.test(call.text)).length >= 2)
        break;
    }
    const find = (from: number, test: (text: string) => boolean) =>
      calls.find((call) => call.index >= from && test(call.text))?.index ?? -1;
    const linked = calls.find((call) =>
      /^link(at)?\(.*\.upload-[0-9a-f]+\.partial.*power-cut\.jpg/.test(call.text),
    );
    expect(
      linked,
      `no link of the upload in the trace (${calls.length} calls, the traced server ${
        child?.exitCode === null ? "running" : "gone"
      }); its file calls:\n${calls
        .filter((call) => /^(link|f(data)?sync|io_uring)/.test(call.text))
        .map((call) => call.text)
        .join("\n")}`,
    ).toBeDefined();
    const temporary = linked!.text.match(/\.upload-[0-9a-f]+\.partial/)![0];
    const fileFlushed = calls.findLast(
      (call) =>
        call.index < linked!.index && /^f(data)?sync\(/.test(call.text) && call.text.includes(temporary),
    );
    const uploadAnswer = find(linked!.index, (text) => answered.test(text));
    const folderFlushed = find(linked!.index, (text) =>
      /^f(data)?sync\(\d+<[^>]*\/dist\/img\/daily_updates>\)/.test(text),
    );
    expect(fileFlushed).toBeDefined();
    expect(folderFlushed).toBeGreaterThan(linked!.index);
    expect(uploadAnswer).toBeGreaterThan(folderFlushed);
    // The sync's commit reaches the disk (the write-ahead log flushed) before its 200.
    const syncAnswer = find(uploadAnswer + 1, (text) =>
      /^writev?\(.*(TCP|socket).*HTTP\/1\.1 200/.test(text),
    );
    const commitFlushed = find(uploadAnswer + 1, (text) =>
      /^f(data)?sync\(\d+<[^>]*field-server\.db-wal>\)/.test(text),
    );
    expect(commitFlushed).toBeGreaterThan(uploadAnswer);
    expect(syncAnswer).toBeGreaterThan(commitFlushed);
  },
  120_000,
);
