import { randomBytes } from "node:crypto";
import http from "node:http";
import { syncObjectOf } from "../../server/phone/sync-keys.ts";

/** What one simulated phone sends at the end of a day, and a client that sends it as a phone would. */

export const REPORTS_PER_PHONE = 20;
export const PHOTOS_PER_PHONE = 60;
/** A photo as the app stores it: scaled to fit 1000 x 1000, JPEG. */
export const PHOTO_BYTES = 120 * 1024;
/** Connections a phone's browser opens to one server over HTTP/1.1. */
const CONNECTIONS_PER_PHONE = 6;

const DIRECTORIES = ["dist/img/daily_updates", "dist/img/curing_images", "dist/img/testing_images"] as const;

export interface Answer {
  status: number;
  ms: number;
}

/** A day's records: 8 daily updates, 6 curing rows, 4 tests with 3 readings each, 2 expenses. */
export function dayBody(phone: number): { body: string; reports: number } {
  const base = { project_id: "1", date: "24/12/2026" };
  const daily = Array.from({ length: 8 }, (_, i) =>
    syncObjectOf("daily", { ...base, id: String(i + 1), user_id: String(phone), work_status: "Done" }),
  );
  const curing = Array.from({ length: 6 }, (_, i) =>
    syncObjectOf("curing", { ...base, id: String(i + 1), group_id: "1", length: "120", start_time: "08:30" }),
  );
  const tests = Array.from({ length: 12 }, (_, i) =>
    syncObjectOf("testing", {
      ...base,
      id: String(Math.floor(i / 3) + 1),
      blows: String(i),
      penetration: "25",
    }),
  );
  const expenses = Array.from({ length: 2 }, (_, i) =>
    syncObjectOf("expense", { ...base, id: String(i + 1), user_id: String(phone), amount: "1500" }),
  );
  const slots = [tests, curing, daily, expenses].map((objects) => JSON.stringify(objects));
  return { body: JSON.stringify(slots), reports: 8 + 6 + 4 + 2 };
}

function multipart(directory: string, fileName: string, content: Buffer): { type: string; body: Buffer } {
  const boundary = `----phone${randomBytes(8).toString("hex")}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field("directory", directory) +
    field("fileName", fileName) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpg\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

export class Phone {
  readonly #agent: http.Agent;

  constructor(
    readonly baseUrl: string,
    readonly number: number,
    /** The phone's own loopback address, so the server sees a hundred clients. */
    readonly address: string,
  ) {
    this.#agent = new http.Agent({
      keepAlive: true,
      maxSockets: CONNECTIONS_PER_PHONE,
      localAddress: address,
    });
  }

  send(path: string, type: string | null, body: string | Buffer): Promise<Answer> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.request(
        new URL(path, this.baseUrl),
        {
          method: "POST",
          agent: this.#agent,
          headers: { ...(type ? { "content-type": type } : {}), "content-length": Buffer.byteLength(body) },
        },
        (answer) => {
          answer.resume();
          answer.on("end", () =>
            resolve({ status: answer.statusCode ?? 0, ms: performance.now() - started }),
          );
          answer.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }

  /** The day's photos (all started at once, as the app does), then the records. */
  async syncDay(): Promise<{ uploads: Answer[]; sync: Answer; reports: number }> {
    const content = randomBytes(PHOTO_BYTES);
    const uploads = Promise.all(
      Array.from({ length: PHOTOS_PER_PHONE }, (_, i) => {
        const directory = DIRECTORIES[i % DIRECTORIES.length]!;
        const name = `photo-${Date.now()}-${randomBytes(4).toString("hex")}.jpg`;
        // Each photo differs, as real ones do, in its first bytes.
        const bytes = Buffer.from(content);
        bytes.writeUInt32BE(this.number * 1000 + i, 0);
        const form = multipart(directory, name, bytes);
        return this.send(`/${directory}/upload.php`, form.type, form.body);
      }),
    );
    const { body, reports } = dayBody(this.number);
    const sync = this.send("/sync.php", "application/json; charset=utf-8", body);
    return { uploads: await uploads, sync: await sync, reports };
  }

  close(): void {
    this.#agent.destroy();
  }
}
