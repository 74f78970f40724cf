import os from "node:os";

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];
const LINK_LOCAL = /^169\.254\./;

/**
 * Interfaces that containers and virtual machines add: their addresses live on this
 * machine only, so a phone on the Wi-Fi cannot reach them.
 */
const VIRTUAL = /^(docker|veth|virbr|br-|lxcbr|lxdbr|vboxnet|vmnet|podman|cni|flannel)/i;

/** An IPv4 address of this machine that a phone might reach, with its interface. */
export interface LanCandidate {
  address: string;
  interface: string;
  /** Of a container's or virtual machine's bridge. */
  virtual: boolean;
}

/**
 * Every IPv4 address of the machine that is not loopback, best first: a Wi-Fi or Ethernet
 * interface before a virtual bridge (docker, veth, virbr, br-, ...), a private address
 * (10/8, 172.16/12, 192.168/16) before a public one, a self-assigned 169.254 address last.
 */
export function lanCandidates(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()) {
  const found: LanCandidate[] = Object.entries(interfaces).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => entry.family === "IPv4" && !entry.internal)
      .map((entry) => ({ address: entry.address, interface: name, virtual: VIRTUAL.test(name) })),
  );
  const rank = (candidate: LanCandidate) =>
    (candidate.virtual ? 4 : 0) +
    (LINK_LOCAL.test(candidate.address) ? 2 : 0) +
    (PRIVATE.some((range) => range.test(candidate.address)) ? 0 : 1);
  // Array sort is stable: within a rank, the system's order stands.
  return found.sort((a, b) => rank(a) - rank(b));
}

/** The machine's address on the local network (the best candidate); null when it has none. */
export function lanAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()) {
  return lanCandidates(interfaces)[0]?.address ?? null;
}

/** Whether a host names this machine only (127.0.0.0/8, ::1, localhost): no phone reaches it. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  return (
    bare === "localhost" ||
    bare.endsWith(".localhost") ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^(0{0,4}:){2,7}0{0,3}1$/.test(bare) ||
    bare === "::1" ||
    /^::ffff:127\./.test(bare)
  );
}

/** The lines `npm run start:lan` prints about the addresses: every candidate, and a warning for a loopback HOST. */
export function lanAddressLines(host: string, candidates: readonly LanCandidate[]): string[] {
  const lines = [
    candidates.length === 0
      ? "Addresses of this machine: none but loopback"
      : `Addresses of this machine: ${candidates
          .map((c) => `${c.address} (${c.interface}${c.virtual ? ", a virtual bridge" : ""})`)
          .join(", ")}`,
  ];
  if (isLoopbackHost(host)) {
    lines.push(
      `Warning: HOST is ${host}, a loopback address that no phone can reach. ` +
        "Leave HOST unset, or set it to one of the addresses above.",
    );
  }
  return lines;
}
