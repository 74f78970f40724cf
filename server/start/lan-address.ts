import os from "node:os";

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * The machine's address on the local network: the first IPv4 address of a
 * network interface that is not loopback, a private one (Wi-Fi, Ethernet)
 * before any other. Null when the machine has none.
 */
export function lanAddress(interfaces = os.networkInterfaces()): string | null {
  const candidates = Object.values(interfaces)
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo => entry !== undefined)
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
  return candidates.find((address) => PRIVATE.some((range) => range.test(address))) ?? candidates[0] ?? null;
}
