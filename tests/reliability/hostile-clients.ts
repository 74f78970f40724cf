import http from "node:http";
import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { syncObjectOf } from "../../server/phone/sync-keys.ts";

/** Clients that misbehave on purpose, for the field server's reliability tests (loopback only). */

export interface HeldSocket {
  socket: net.Socket;
  closed: Promise<void>;
  isClosed(): boolean;
  /** The first bytes the server sent, as text. */
  received(): string;
}

/** A connection from `localAddress` that sends `request` (if any) and then holds on, reading what comes. */
export function holdConnection(port: number, localAddress: string, request = ""): Promise<HeldSocket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    let closedFlag = false;
    socket.on("error", () => undefined);
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      if (received.length < 1024) received += chunk.toString("latin1");
    });
    const closed = new Promise<void>((done) =>
      socket.once("close", () => {
        closedFlag = true;
        done();
      }),
    );
    const held = { socket, closed, isClosed: () => closedFlag, received: () => received };
    socket.once("connect", () => {
      if (request) socket.write(request);
      resolve(held);
    });
    socket.once("close", () => resolve(held));
  });
}

/** Waits for a socket to close, up to `ms`; true when it did. */
export async function closesWithin(held: HeldSocket, ms: number): Promise<boolean> {
  return Promise.race([held.closed.then(() => true), sleep(ms).then(() => false)]);
}

export const KEEP_ALIVE_GET =
  "GET /solvanto.db.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n";

/** One phone's sync from its own address: `photos` uploads, then the records. Gives every status. */
export async function phoneSync(baseUrl: string, localAddress: string, photos = 3): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6, localAddress });
  const send = (path: string, type: string, body: Buffer | string) =>
    new Promise<number>((resolve) => {
      const outgoing = http.request(
        new URL(path, baseUrl),
        {
          method: "POST",
          agent,
          headers: { "content-type": type, "content-length": Buffer.byteLength(body) },
        },
        (answer) => {
          answer.resume();
          answer.on("end", () => resolve(answer.statusCode ?? 0));
          answer.on("error", () => resolve(0));
        },
      );
      // A refused or reset connection counts as a failed answer (0).
      outgoing.on("error", () => resolve(0));
      outgoing.end(body);
    });
  try {
    const uploads = Array.from({ length: photos }, (_, i) => {
      const boundary = "----hostile-test";
      const name = `phone-${localAddress}-${i}.jpg`;
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="directory"\r\n\r\ndist/img/daily_updates\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`,
        ),
        Buffer.from([0xff, 0xd8, i, 0xff, 0xd9]),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return send("/dist/img/daily_updates/upload.php", `multipart/form-data; boundary=${boundary}`, body);
    });
    const record = syncObjectOf("expense", { id: "1", project_id: "1", amount: localAddress });
    const body = JSON.stringify(["[]", "[]", "[]", JSON.stringify([record])]);
    const sync = send("/sync.php", "application/json; charset=utf-8", body);
    return [...(await Promise.all(uploads)), await sync];
  } finally {
    agent.destroy();
  }
}

/** `count` GET requests from one address over a few keep-alive connections; gives each status and Retry-After. */
export async function requestFlood(
  baseUrl: string,
  path: string,
  localAddress: string,
  count: number,
): Promise<{ status: number; retryAfter: string | undefined }[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 10, localAddress });
  try {
    return await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ status: number; retryAfter: string | undefined }>((resolve) => {
            const outgoing = http.get(new URL(path, baseUrl), { agent }, (answer) => {
              answer.resume();
              answer.on("end", () =>
                resolve({
                  status: answer.statusCode ?? 0,
                  retryAfter: answer.headers["retry-after"] as string,
                }),
              );
            });
            outgoing.on("error", () => resolve({ status: 0, retryAfter: undefined }));
          }),
      ),
    );
  } finally {
    agent.destroy();
  }
}

/** The id of a field server process this run started; throws for one without a process of its own. */
export function serverPid(server: { pid?(): number | undefined }): number {
  const pid = server.pid?.();
  if (pid === undefined) throw new Error("the field server runs in no process of its own");
  return pid;
}
