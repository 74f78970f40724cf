import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm } from "node:fs/promises";
import { isIP } from "node:net";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface LanCertificate {
  cert: Buffer;
  key: Buffer;
  certFile: string;
  keyFile: string;
  /** True when this call made the certificate. */
  created: boolean;
}

/** Days a made certificate is valid: phone browsers refuse longer ones even when accepted by hand. */
const VALID_DAYS = 397;

async function existing(certFile: string, keyFile: string): Promise<{ cert: Buffer; key: Buffer } | null> {
  try {
    return { cert: await readFile(certFile), key: await readFile(keyFile) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** True when the certificate names this address (or host name) and is valid for at least another day. */
function covers(cert: Buffer, address: string, now: Date): boolean {
  try {
    const parsed = new X509Certificate(cert);
    const stillValid = new Date(parsed.validTo).getTime() - now.getTime() > 24 * 3600 * 1000;
    const named = isIP(address) ? parsed.checkIP(address) : parsed.checkHost(address);
    return stillValid && named !== undefined;
  } catch {
    return false;
  }
}

/**
 * A self-signed certificate for the machine's LAN address, kept in
 * DATA_DIR/lan-tls/ and made with the system's openssl on first use, or anew
 * when the address changed or it is about to expire. The key is readable by
 * its owner only and never leaves that folder.
 */
export async function ensureLanCertificate(
  dataDir: string,
  address: string,
  now = new Date(),
): Promise<LanCertificate> {
  if (!isIP(address) && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(address)) {
    throw new Error(`"${address}" is neither an IP address nor a host name`);
  }
  const folder = path.join(dataDir, "lan-tls");
  const certFile = path.join(folder, "cert.pem");
  const keyFile = path.join(folder, "key.pem");
  const found = await existing(certFile, keyFile);
  if (found && covers(found.cert, address, now)) return { ...found, certFile, keyFile, created: false };

  await mkdir(folder, { recursive: true, mode: 0o700 });
  const partialCert = `${certFile}.partial`;
  const partialKey = `${keyFile}.partial`;
  try {
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      String(VALID_DAYS),
      "-subj",
      "/CN=Solvanto field server",
      "-addext",
      `subjectAltName=${isIP(address) ? "IP" : "DNS"}:${address},DNS:localhost`,
      "-addext",
      "extendedKeyUsage=serverAuth",
      "-keyout",
      partialKey,
      "-out",
      partialCert,
    ]);
  } catch (error) {
    await Promise.all([rm(partialCert, { force: true }), rm(partialKey, { force: true })]);
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(
      missing
        ? "openssl is not installed: install it, or give a certificate with TLS_CERT and TLS_KEY"
        : `openssl could not make a certificate: ${(error as { stderr?: string }).stderr ?? error}`,
    );
  }
  await chmod(partialKey, 0o600);
  await rename(partialKey, keyFile);
  await rename(partialCert, certFile);
  return { cert: await readFile(certFile), key: await readFile(keyFile), certFile, keyFile, created: true };
}
