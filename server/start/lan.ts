import qrcode from "qrcode-terminal";
import { lanAddressLines, lanCandidates } from "./lan-address.ts";
import { ensureLanCertificate } from "./lan-cert.ts";
import { readSettings } from "./settings.ts";
import { fail, settingsOrExit, startFieldServer } from "./start.ts";

/**
 * Starts the field server for phones on the same Wi-Fi: on the machine's LAN
 * address, over HTTPS (the app needs a secure context for its storage), with
 * a self-signed certificate made on first use unless TLS_CERT and TLS_KEY name
 * one, and prints the address with a QR code to scan. It listens on a Wi-Fi or Ethernet
 * address before a container's or virtual machine's bridge, names every address it
 * could have taken, and warns when HOST is one that no phone can reach.
 */
const env = process.env;
const candidates = lanCandidates();
const host = env.HOST || candidates[0]?.address;
if (!host) fail("no network address found: join the Wi-Fi, or set HOST to this machine's address");
for (const line of lanAddressLines(host, candidates)) process.stdout.write(`${line}\n`);
const settings = settingsOrExit(() => readSettings({ PORT: "8443", ...env, HOST: host }));
let certificateLine = "Certificate: from TLS_CERT and TLS_KEY";
if (!settings.options.tls) {
  const made = await ensureLanCertificate(settings.options.dataDir, host).catch((error: Error) =>
    fail(error.message),
  );
  settings.options.tls = { cert: made.cert, key: made.key };
  certificateLine = `Certificate: self-signed for ${host}, ${made.created ? "made now" : "kept"} in ${made.certFile}`;
}

function qrLines(text: string): string[] {
  let drawn = "";
  qrcode.generate(text, { small: true }, (code: string) => {
    drawn = code;
  });
  return drawn.split("\n");
}

await startFieldServer(settings, (address) => {
  const url = `${address}/`;
  return [
    certificateLine,
    "",
    `On a phone on the same Wi-Fi, open ${url} or scan:`,
    ...qrLines(url),
    'The browser warns once about the self-signed certificate: accept it for this address (README, "On a phone").',
    "",
  ];
});
