/*
 * Checks the certificate that lets the server speak HTTPS on a local network, and the choice of
 * the address it is reached by. The certificate tests share one temporary folder, made before the
 * first test and removed after the last, so each one starts from what the one before it left
 * there. The address tests touch neither disk nor network.
 */
import { X509Certificate } from "node:crypto";
import { stat } from "node:fs/promises";
import https from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeFolder, startServer, temporaryFolder } from "../testing/test-support.ts";
import { lanAddress } from "./lan-address.ts";
import { ensureLanCertificate } from "./lan-cert.ts";

let dataDir: string;

beforeAll(async () => {
  dataDir = await temporaryFolder();
});

afterAll(async () => {
  await removeFolder(dataDir);
});

function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Setting `ca` replaces Node's default roots, so the request succeeds only when the server's
    // certificate checks out against the given one. `agent: false` gives the request an agent of
    // its own, so no pooled connection is reused. A failed handshake arrives as an error event and
    // rejects the promise.
    https
      .get(url, { ca, agent: false }, (answer) => {
        let body = "";
        answer.on("data", (chunk) => {
          body += chunk;
        });
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

describe("the LAN certificate", () => {
  it("is made once for the address, kept, and made anew for another address", async () => {
    const first = await ensureLanCertificate(dataDir, "127.0.0.1");
    expect(first.created).toBe(true);
    expect(new X509Certificate(first.cert).checkIP("127.0.0.1")).toBe("127.0.0.1");
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect((await stat(first.keyFile)).mode & 0o077).toBe(0);

    const again = await ensureLanCertificate(dataDir, "127.0.0.1");
    expect(again.created).toBe(false);
    expect(again.cert.equals(first.cert)).toBe(true);

    const moved = await ensureLanCertificate(dataDir, "192.168.1.44");
    expect(moved.created).toBe(true);
    expect(new X509Certificate(moved.cert).checkIP("192.168.1.44")).toBe("192.168.1.44");
    // And anew when it would expire within a day.
    const later = new Date(Date.now() + 397 * 24 * 3600 * 1000);
    // The address is the same as in the call before, so the later date is the only thing that can
    // cause a new certificate.
    expect((await ensureLanCertificate(dataDir, "192.168.1.44", later)).created).toBe(true);
  }, 30_000);

  it("serves HTTPS with TLS_CERT and TLS_KEY, trusted by a client that holds the certificate", async () => {
    const made = await ensureLanCertificate(dataDir, "127.0.0.1");
    const server = await startServer({ dataDir, tls: { cert: made.cert, key: made.key } });
    try {
      expect(server.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await httpsGet(`${server.baseUrl}/solvanto.db.php`, made.cert);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatch(/CREATE TABLE/);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe("the LAN address", () => {
  const entry = (address: string, internal = false) => ({
    address,
    internal,
    family: "IPv4" as const,
    netmask: "255.255.255.0",
    mac: "00:00:00:00:00:00",
    cidr: null,
  });
  it.each([
    [
      "a private address before a public one",
      { lo: [entry("127.0.0.1", true)], a: [entry("203.0.113.5")], b: [entry("192.168.1.7")] },
      "192.168.1.7",
    ],
    ["the 172.16/12 range", { eth0: [entry("172.20.0.3")] }, "172.20.0.3"],
    ["a public address when it is the only one", { eth0: [entry("203.0.113.5")] }, "203.0.113.5"],
    ["none with loopback only", { lo: [entry("127.0.0.1", true)] }, null],
  ])("takes %s", (_case, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});
