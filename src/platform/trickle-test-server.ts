import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Test support: a loopback HTTP server that sends each answer in pieces. A plan names
 * the pieces (sent one every `gapMs`), the status, and what happens after the last
 * piece: the answer ends, the server goes silent, or it cuts the connection.
 * `headless` plans accept the request and send nothing at all.
 */
export interface TricklePlan {
  pieces: readonly string[];
  status?: number;
  after: "end" | "silence" | "cut";
  headless?: boolean;
}

export interface TrickleServer {
  url: string;
  /** The request bodies received, in order. */
  bodies: string[];
  close(): Promise<void>;
}

export async function startTrickleServer(
  plans: Record<string, TricklePlan>,
  gapMs: number,
): Promise<TrickleServer> {
  const open = new Set<ServerResponse>();
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    const plan = plans[request.url ?? ""];
    if (!plan) return response.writeHead(404, "Not Found").end();
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      bodies.push(Buffer.concat(chunks).toString("utf8"));
      open.add(response);
      response.on("close", () => open.delete(response));
      if (plan.headless) return;
      response.writeHead(plan.status ?? 200, { "Content-Type": "text/plain" });
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        if (sent < plan.pieces.length) {
          response.write(plan.pieces[sent]!);
          sent += 1;
          return;
        }
        clearInterval(timer);
        if (plan.after === "end") response.end();
        if (plan.after === "cut") response.destroy();
      }, gapMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bodies,
    close: async () => {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
