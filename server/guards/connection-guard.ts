import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionRules {
  /** Connections held at once by everyone together. */
  maxConnections: number;
  /** Connections held at once by one client address; 0 turns the rule off (a proxy in front). */
  perAddress: number;
}

/**
 * Keeps a flood of connections from one address, or of idle ones from many,
 * from shutting others out. A newcomer past its address's share takes the place
 * of that address's longest idle connection, or is closed. At the global limit a
 * newcomer takes the place of an idle connection of the most crowded address,
 * else of the connection idle longest; only when every connection is busy is
 * the newcomer closed. A phone's upload in progress is never cut for another.
 */
export function installConnectionGuard(server: Server, rules: ConnectionRules, tls: boolean): void {
  const byAddress = new Map<string, Set<Socket>>();
  /** Idle sockets (no request under way), longest idle first. */
  const idle = new Map<Socket, string>();
  let total = 0;

  const becomeIdle = (socket: Socket, address: string) => {
    idle.delete(socket);
    if (!socket.destroyed) idle.set(socket, address);
  };
  const firstIdleOf = (address: string): Socket | undefined => {
    for (const [socket, owner] of idle) if (owner === address) return socket;
    return undefined;
  };
  const mostCrowded = (): string | undefined => {
    let crowded: string | undefined;
    let size = 1;
    for (const [address, sockets] of byAddress) {
      if (sockets.size > size) {
        crowded = address;
        size = sockets.size;
      }
    }
    return crowded;
  };
  /** Closes an idle socket to make room; false when there is none to close. */
  const evict = (socket: Socket | undefined): boolean => {
    if (!socket) return false;
    idle.delete(socket);
    socket.destroy();
    return true;
  };

  // Over TLS a request's socket is the secured one, counted once its handshake (itself timed) is done.
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const own = byAddress.get(address);
    if (rules.perAddress > 0 && (own?.size ?? 0) >= rules.perAddress && !evict(firstIdleOf(address))) {
      socket.destroy();
      return;
    }
    if (total >= rules.maxConnections) {
      const crowded = mostCrowded();
      const room =
        (crowded !== undefined && crowded !== address && evict(firstIdleOf(crowded))) ||
        evict(idle.keys().next().value);
      if (!room) {
        socket.destroy();
        return;
      }
    }
    let sockets = byAddress.get(address);
    if (!sockets) {
      sockets = new Set();
      byAddress.set(address, sockets);
    }
    sockets.add(socket);
    total += 1;
    becomeIdle(socket, address);
    socket.once("close", () => {
      total -= 1;
      idle.delete(socket);
      sockets.delete(socket);
      if (sockets.size === 0 && byAddress.get(address) === sockets) byAddress.delete(address);
    });
  });

  server.on("request", (request, response) => {
    const socket = request.socket;
    const address = socket.remoteAddress ?? "";
    idle.delete(socket);
    response.once("close", () => becomeIdle(socket, address));
  });
}
