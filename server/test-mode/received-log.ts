/** What the server received at the app's endpoints, kept in memory in test mode only. */

/** The framing headers of a request; a header that was not sent is left out. */
export type ReceivedHeaders = Partial<
  Record<"content-type" | "content-length" | "transfer-encoding", string>
>;

export interface ReceivedFile {
  /** The multipart file name. */
  name: string;
  field: string;
  contentType: string;
  size: number;
  sha256: string;
}

export interface ReceivedRequest {
  seq: number;
  method: string;
  path: string;
  headers: ReceivedHeaders;
  /** The raw body as text; left out for uploads and when no body was read (a dropped request, a refused size). */
  body?: string;
  /** Upload text fields by name (the first value of a repeated name). */
  fields?: Record<string, string>;
  /** Upload text field names in the order received, repeats included. */
  fieldOrder?: string[];
  /** The upload's first file. */
  file?: ReceivedFile;
  /** Every file part of the upload, in order. */
  files?: ReceivedFile[];
  /** The status answered, "dropped" when the connection was cut on purpose, null when no answer went out. */
  outcome: number | "dropped" | null;
}

/** Enough for long reliability runs; the oldest entries go first. */
const KEPT_REQUESTS = 20_000;

const FRAMING_HEADERS = ["content-type", "content-length", "transfer-encoding"] as const;

export class ReceivedLog {
  #entries: ReceivedRequest[] = [];
  #nextSeq = 1;

  /** Starts the entry of a request at its arrival, so the log keeps arrival order. */
  start(
    method: string,
    path: string,
    headers: Record<string, string | string[] | undefined>,
  ): ReceivedRequest {
    const framing: ReceivedHeaders = {};
    for (const name of FRAMING_HEADERS) {
      const value = headers[name];
      if (value !== undefined) framing[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const entry: ReceivedRequest = { seq: this.#nextSeq++, method, path, headers: framing, outcome: null };
    this.#entries.push(entry);
    if (this.#entries.length > KEPT_REQUESTS) this.#entries.splice(0, this.#entries.length - KEPT_REQUESTS);
    return entry;
  }

  /** Records a text field of an upload. */
  static addField(entry: ReceivedRequest, name: string, value: string): void {
    entry.fields ??= {};
    entry.fieldOrder ??= [];
    if (!Object.hasOwn(entry.fields, name)) entry.fields[name] = value;
    entry.fieldOrder.push(name);
  }

  /** Records a file part of an upload. */
  static addFile(entry: ReceivedRequest, file: ReceivedFile): void {
    entry.files ??= [];
    entry.files.push(file);
    entry.file ??= file;
  }

  list(path?: string): ReceivedRequest[] {
    return path === undefined ? [...this.#entries] : this.#entries.filter((entry) => entry.path === path);
  }

  clear(): void {
    this.#entries = [];
  }
}
