/*
 * Runs the app in Chromium against a field server that speaks HTTPS with a certificate made for
 * the test, and checks that a saved report and its photo reach that server. The setup fills the
 * shared variables in a fixed order: certificate, port and address, server process, browser. The
 * test then works through the page and reads back what was stored through `testRoute`, which
 * relies on the same address and certificate.
 */
import type { ChildProcess } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureLanCertificate } from "../../server/start/lan-cert.ts";
import { watchOutput } from "../../server/testing/child-output.ts";
import {
  type FieldServer,
  freePort,
  launchBrowser,
  logLines,
  openApp,
  signInAndDownload,
  spawnFieldServer,
  stopProcess,
} from "./harness.ts";
import { entriesOf, photosOnPhone, runSync, saveCuring } from "./sync-support.ts";

// A name that resolves to loopback but is not "localhost": only HTTPS makes its pages a secure context.
const HOST = "field-lan.test";
let dataDir: string;
let child: ChildProcess;
let browser: Browser;
let url: string;
let cert: Buffer;

/** A test-mode route of the HTTPS server, trusted through the certificate made here. */
function testRoute<T>(path: string): Promise<T> {
  // `ca` replaces Node's default roots with this certificate for the request, and `servername` is
  // the name it is checked against. `agent: false` gives each request its own connection instead
  // of a pooled one.
  return new Promise((resolve, reject) => {
    https
      // Node does not know the browser's name mapping: connect to loopback, check the name.
      .get(
        { host: "127.0.0.1", port: new URL(url).port, path, ca: cert, servername: HOST, agent: false },
        (answer) => {
          let body = "";
          answer.on("data", (chunk) => {
            body += chunk;
          });
          answer.on("end", () => resolve(JSON.parse(body) as T));
        },
      )
      .on("error", reject);
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "field-server-https-"));
  const made = await ensureLanCertificate(dataDir, HOST);
  cert = made.cert;
  const port = await freePort();
  url = `https://${HOST}:${port}`;
  // The certificate has to exist before the spawn, because the server gets its file paths through
  // the environment.
  child = spawnFieldServer(port, dataDir, { env: { TLS_CERT: made.certFile, TLS_KEY: made.keyFile } });
  const output = watchOutput(child);
  await output.started;
  expect(output.text()).toContain(`listening at https://127.0.0.1:${port}`);
  // The browser trusts this one key, as a phone does once its user has accepted the certificate.
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  // The switch takes the base64 SHA-256 of the key in its DER `spki` form, hence the export above.
  // A certificate with another key is still refused.
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${createHash("sha256").update(spki).digest("base64")}`,
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopProcess(child);
  await rm(dataDir, { recursive: true, force: true });
});

describe("the app over HTTPS from TLS_CERT and TLS_KEY", () => {
  it("runs in device mode on a secure origin, saves a report with a photo and syncs it", async () => {
    const context = await browser.newContext();
    try {
      // `openApp` reads nothing but `url` from the server, which is why the cast is enough here.
      const page = await openApp(context, { url } as FieldServer);
      expect(await page.evaluate(() => globalThis.isSecureContext)).toBe(true);
      expect(await logLines(page)).toContain("Database imported from the packaged file");
      await signInAndDownload(page);

      const curing = await saveCuring(page);
      const expected = { testing: [], curing, daily: [], expense: [] };
      const photos = await photosOnPhone(page, expected);
      expect(photos).toHaveLength(1);
      expect(await runSync(page)).toBe("Sync Successful");

      expect(entriesOf(await testRoute("/__test/sync-objects"))).toEqual(entriesOf(expected));
      // Polled, because photo uploads may still be running when the sync reports success.
      await expect.poll(() => testRoute("/__test/uploads"), { timeout: 20_000 }).toEqual(photos);
    } finally {
      await context.close();
    }
  }, 120_000);
});
