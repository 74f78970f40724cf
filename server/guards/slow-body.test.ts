/*
 * Drives a running server over raw loopback sockets and checks when it cuts a connection and when
 * it leaves it alone. Body pacing goes through one helper whose result is the time until the
 * close, or null if the client's own timer ended the wait. The first two groups share one server
 * per group, while the connection-limit tests start one each because the limits differ by server.
 * Every server gets its own temporary data folder, removed only after that server has closed.
 */
import net from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, removeFolder, startServer, temporaryFolder } from "../testing/test-support.ts";

/**
 * Slow clients on loopback: each test opens a few sockets and ends them within
 * its time limit, whatever the server does.
 */

interface Pace {
  /** Bytes sent at once after the headers. */
  firstBytes?: number;
  /**
   * With 0 each tick writes an empty string, so no byte is sent and the body stalls.
   */
  chunkBytes: number;
  everyMs: number;
  forMs: number;
}

/**
 * Sends a sync request's headers, then its body in `chunkBytes` every `everyMs`,
 * for at most `forMs`. Resolves with the time to the server's close, or null
 * when the connection was still open at the end.
 */
function trickle(port: number, options: Pace): { closedAfterMs: Promise<number | null> } {
  // Far more than any pace here sends (the fastest long one reaches about 200 KB), so the request
  // never completes and a close cannot be the normal end of an answered one.
  const bodyLength = 10_000_000;
  const socket = net.connect(port, "127.0.0.1");
  // Without a listener, a reset from the server would be thrown as an uncaught error. The close
  // event still follows and settles the result.
  socket.on("error", () => undefined);
  const started = Date.now();
  const closedAfterMs = new Promise<number | null>((resolve) => {
    const timer = setInterval(() => {
      // A tick can fall between the socket's destruction and its close event, so the state is
      // checked before writing.
      if (!socket.destroyed && socket.writable) socket.write("x".repeat(options.chunkBytes));
    }, options.everyMs);
    const end = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      // Destroying the socket also leads to a close event, but that comes later, when the promise
      // is already settled with null.
      resolve(null);
    }, options.forMs);
    socket.once("close", () => {
      clearInterval(timer);
      clearTimeout(end);
      resolve(Date.now() - started);
    });
  });
  socket.once("connect", () => {
    socket.write(
      `POST /sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${bodyLength}\r\n\r\n`,
    );
    if (options.firstBytes) socket.write("x".repeat(options.firstBytes));
  });
  return { closedAfterMs };
}

describe("request bodies that hardly move", () => {
  let dataDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = await temporaryFolder();
    server = await startServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await removeFolder(dataDir);
  });

  it("closes a body trickling a byte every 5 s within 45 s, and never cuts one moving at 5 KB/s", async () => {
    const port = Number(new URL(server.baseUrl).port);
    // At most about seven bytes fall in any 30 s. Both clients run side by side, so the test takes
    // about 45 s rather than 85 and stays under its 60 s limit.
    const slow = trickle(port, { chunkBytes: 1, everyMs: 5000, forMs: 45_000 });
    // 5 KB/s for 40 s: longer than the 30 s window, far short of the declared length.
    const phone = trickle(port, { chunkBytes: 512, everyMs: 100, forMs: 40_000 });
    const [slowClosed, phoneClosed] = await Promise.all([slow.closedAfterMs, phone.closedAfterMs]);
    expect(slowClosed).not.toBeNull();
    expect(slowClosed!).toBeLessThan(45_000);
    expect(phoneClosed).toBeNull();
  }, 60_000);
});

describe("the body progress rule", () => {
  let dataDir: string;
  let server: RunningServer;
  let port: number;

  beforeAll(async () => {
    dataDir = await temporaryFolder();
    // The same rule in a shorter window: 1 KB in any 600 ms.
    server = await startServer({
      dataDir,
      bodyProgress: { minBytes: 1024, windowMs: 600 },
      headersTimeoutMs: 800,
    });
    port = Number(new URL(server.baseUrl).port);
  });
  afterAll(async () => {
    await server.close();
    await removeFolder(dataDir);
  });

  it.each([
    ["a byte every 100 ms", true, { chunkBytes: 1, everyMs: 100 }],
    ["1000 bytes every 600 ms, just under the rule", true, { chunkBytes: 1000, everyMs: 600 }],
    ["2 KB every 300 ms", false, { chunkBytes: 2048, everyMs: 300 }],
  ])("%s: closed %s", async (_case, closed, pace) => {
    // 2500 ms spans about four windows of 600 ms. 1000 bytes per window miss the 1024 needed,
    // while 2048 every 300 ms bring about 4096 and stay open.
    const result = await trickle(port, { ...pace, forMs: 2500 }).closedAfterMs;
    if (closed) expect(result).not.toBeNull();
    else expect(result).toBeNull();
  });

  it("closes a body that stalls after a good start", async () => {
    // The first 50,000 bytes are many times the 1024 minimum, so a rule that looked at the total
    // instead of the latest window would leave this connection open.
    const stalled = trickle(port, { firstBytes: 50_000, chunkBytes: 0, everyMs: 1000, forMs: 2500 });
    expect(await stalled.closedAfterMs).not.toBeNull();
  });

  it("answers headers that do not arrive in time with 408 and closes", async () => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += String(chunk);
    });
    socket.on("error", () => undefined);
    // The blank line that ends the headers is never sent, so the 800 ms headers timeout applies,
    // not the body rule.
    socket.once("connect", () => socket.write("POST /sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\n"));
    const closed = await new Promise<boolean>((resolve) => {
      const end = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, 3000);
      socket.once("close", () => {
        clearTimeout(end);
        resolve(true);
      });
    });
    expect(closed).toBe(true);
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
  });

  it("lets a quick request through unharmed", async () => {
    const answer = await fetch(`${server.baseUrl}/sync.php`, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: '["[]","[]","[]","[]"]',
    });
    expect(answer.status).toBe(200);
  });
});

describe("connections held open", () => {
  async function withServer(
    options: { maxConnections: number; maxConnectionsPerAddress?: number },
    work: (server: RunningServer, open: (busy: boolean) => Promise<Held>) => Promise<void>,
  ): Promise<void> {
    const dataDir = await temporaryFolder();
    const server = await startServer({ dataDir, ...options });
    const port = Number(new URL(server.baseUrl).port);
    // A busy connection is inside a request (its body not yet sent); an idle one has sent nothing.
    const open = (busy: boolean): Promise<Held> =>
      new Promise((resolve) => {
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => undefined);
        // Listening starts before the connection is made, so a cut that comes at once is not
        // missed.
        const closed = new Promise<void>((done) => socket.once("close", () => done()));
        socket.once("connect", () => {
          if (busy) socket.write("POST /sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n");
          // The 50 ms let the server register the connection, and its headers if busy, before the
          // next one opens.
          setTimeout(() => resolve({ socket, closed }), 50);
        });
      });
    try {
      await work(server, open);
    } finally {
      await server.close();
      await removeFolder(dataDir);
    }
  }
  // Gives true if the connection closes within 2 s, false if it is still open then.
  const isCut = (held: Held) => Promise.race([held.closed.then(() => true), sleep(2000).then(() => false)]);

  it("closes connections past the limit as they come while all are busy, and serves again once one closes", async () => {
    await withServer({ maxConnections: 3 }, async (server, open) => {
      const held = [await open(true), await open(true), await open(true)];
      expect(await isCut(await open(false))).toBe(true);
      held[0]!.socket.destroy();
      await held[0]!.closed;
      // The client's close event can come before the server has freed the place, so the fetch
      // waits a little.
      await sleep(50);
      expect((await fetch(`${server.baseUrl}/solvanto.db.php`)).status).toBe(200);
      for (const { socket } of held) socket.destroy();
    });
  });

  it("at the limit, a newcomer takes the place of the connection idle longest, never of a busy one", async () => {
    await withServer({ maxConnections: 3 }, async (server, open) => {
      const busy = await open(true);
      // Opened one after the other, so the first has been idle at least 50 ms longer and is the
      // one to go when the fetch arrives as the fourth connection.
      const idle = [await open(false), await open(false)];
      expect((await fetch(`${server.baseUrl}/solvanto.db.php`)).status).toBe(200);
      expect(await isCut(idle[0]!)).toBe(true);
      expect(busy.socket.destroyed).toBe(false);
      for (const { socket } of [busy, ...idle]) socket.destroy();
    });
  });
});

interface Held {
  socket: net.Socket;
  closed: Promise<void>;
}
