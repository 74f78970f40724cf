// Uploads cut short by crashes leave temporary files; start-up removes those
// older than the longest possible upload, and leaves newer ones alone.
import { utimes } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { filesBelow } from "../../server/testing/test-support.ts";
import { type FieldServer, startFieldServer } from "../e2e/harness.ts";
import { holdConnection, serverPid } from "./hostile-clients.ts";

const KILLS = 3;
const BOUNDARY = "----partial-test";

let server: FieldServer;

beforeAll(async () => {
  server = await startFieldServer({ env: { UPLOAD_MAX_SECONDS: "600" } });
}, 60_000);

afterAll(async () => {
  await server?.dispose();
});

const partials = async () =>
  (await filesBelow(path.join(server.dataDir, "uploads")).catch(() => [])).filter((file) =>
    /\/\.upload-[0-9a-f]{32}\.partial$/.test(file),
  );

/** Starts an upload, sends half of its file and is left hanging. */
async function halfUpload(name: string): Promise<void> {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="directory"\r\n\r\ndist/img/testing_images\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`;
  const half = Buffer.alloc(256 * 1024, 7);
  const length = Buffer.byteLength(head) + half.length * 2 + `\r\n--${BOUNDARY}--\r\n`.length;
  const held = await holdConnection(
    server.port,
    "127.0.0.1",
    `POST /dist/img/testing_images/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n${head}`,
  );
  held.socket.write(half);
}

async function kill(): Promise<void> {
  const pid = serverPid(server);
  process.kill(pid, "SIGKILL");
  // Waits for the exit of the killed process.
  await server.stop();
}

it("removes the partial files of uploads cut by kills once they are older than an upload can take", async () => {
  for (let i = 0; i < KILLS; i += 1) {
    await halfUpload(`cut-${i}.jpg`);
    const deadline = Date.now() + 10_000;
    while ((await partials()).length <= i && Date.now() < deadline) await sleep(50);
    await kill();
    await server.restart();
  }
  // Each restart came too soon for these to be stale: a slow upload of another instance may still own them.
  const left = await partials();
  expect(left).toHaveLength(KILLS);
  const hoursAgo = new Date(Date.now() - 3 * 3600_000);
  for (const file of left.slice(0, 2))
    await utimes(path.join(server.dataDir, "uploads", file), hoursAgo, hoursAgo);
  await server.stop();
  await server.restart();
  expect(await partials()).toEqual([left[2]]);
}, 120_000);
