/*
 * Checks how the machine's addresses are ranked and printed, and which HOST values count as
 * loopback. Made-up interface lists are passed in place of the real ones, so the results do not
 * depend on the machine running the tests.
 */
import type os from "node:os";
import { describe, expect, it } from "vitest";
import { isLoopbackHost, lanAddress, lanAddressLines, lanCandidates } from "./lan-address.ts";

/**
 * Only address, family and internal matter to the ranking; the other values just satisfy the type.
 */
const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  internal,
  family: "IPv4",
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: null,
});
const v6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  internal: false,
  family: "IPv6",
  netmask: "ffff:ffff:ffff:ffff::",
  mac: "00:00:00:00:00:00",
  scopeid: 0,
  cidr: null,
});
/**
 * Marked internal, which is what keeps it out of the candidates.
 */
const lo = { lo: [v4("127.0.0.1", true)] };

describe("the LAN addresses start:lan offers", () => {
  // Interface lists as machines give them; the addresses best first.
  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, string[]]>([
    [
      "Wi-Fi after docker's bridge",
      { ...lo, docker0: [v4("172.17.0.1")], wlan0: [v4("192.168.1.7")] },
      ["192.168.1.7", "172.17.0.1"],
    ],
    [
      "Ethernet after a veth pair, libvirt's and a compose network's bridge",
      {
        ...lo,
        "br-3f2a9c1d": [v4("172.18.0.1")],
        virbr0: [v4("192.168.122.1")],
        veth12ab: [v4("169.254.3.9")],
        enp3s0: [v4("10.0.0.23"), v6("fe80::1")],
      },
      ["10.0.0.23", "172.18.0.1", "192.168.122.1", "169.254.3.9"],
    ],
    [
      "a private address before a public one",
      { ...lo, a: [v4("203.0.113.5")], b: [v4("192.168.1.7")] },
      ["192.168.1.7", "203.0.113.5"],
    ],
    [
      "a public Wi-Fi address before a private virtual one",
      { virbr0: [v4("192.168.122.1")], en0: [v4("203.0.113.5")] },
      ["203.0.113.5", "192.168.122.1"],
    ],
    [
      "a self-assigned address after a routed one",
      { eth0: [v4("169.254.10.2")], wlan0: [v4("172.20.0.3")] },
      ["172.20.0.3", "169.254.10.2"],
    ],
    [
      "Windows names in the system's order",
      { "Wi-Fi": [v4("192.168.0.12")], Ethernet: [v4("192.168.0.13")] },
      ["192.168.0.12", "192.168.0.13"],
    ],
    ["none with loopback and IPv6 only", { ...lo, eth0: [v6("fe80::2")] }, []],
  ])("%s", (_, interfaces, expected) => {
    // Lower ranks come first. In the Ethernet case enp3s0 gets 0, the two private bridges get 4
    // each and keep their given order, and the veth address gets 7: 4 as virtual, 2 as link-local
    // and 1 as not private.
    expect(lanCandidates(interfaces).map((candidate) => candidate.address)).toEqual(expected);
    // The single address must agree with the top of the list, or be null when the list is empty.
    expect(lanAddress(interfaces)).toBe(expected[0] ?? null);
  });

  it("prints every candidate with its interface, and marks the virtual bridges", () => {
    // docker0 is given first but printed last, so the line follows the ranking.
    const candidates = lanCandidates({ docker0: [v4("172.17.0.1")], wlan0: [v4("192.168.1.7")] });
    expect(lanAddressLines("192.168.1.7", candidates)).toEqual([
      "Addresses of this machine: 192.168.1.7 (wlan0), 172.17.0.1 (docker0, a virtual bridge)",
    ]);
    expect(lanAddressLines("0.0.0.0", [])).toEqual(["Addresses of this machine: none but loopback"]);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["localhost", true],
    ["LOCALHOST", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.7", false],
    ["0.0.0.0", false],
    ["::", false],
    ["field.example.org", false],
  ])("HOST %s is loopback: %s, and is warned about then", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // The one candidate is an ordinary address, so a warning can only come from the host.
    const lines = lanAddressLines(host, lanCandidates({ wlan0: [v4("192.168.1.7")] }));
    expect(lines.some((line) => line.startsWith(`Warning: HOST is ${host}, a loopback address`))).toBe(
      loopback,
    );
  });
});
