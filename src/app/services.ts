import type { Database } from "../platform/database.ts";
import type { FileService } from "../platform/files.ts";
import type { HttpClient } from "../platform/http.ts";
import type { KeyValueStore } from "../platform/keyvalue.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { PhotoPicker } from "../platform/photos.ts";
import type { Uploader } from "../platform/uploader.ts";
import type { Navigator } from "./routes.ts";

/**
 * Everything a controller may reach of the world. The browser passes the web
 * adapters; Node tests pass a real in-memory SQLite and small fakes.
 */
export interface Services {
  db: Database;
  kv: KeyValueStore;
  http: HttpClient;
  log: DiagnosticLog;
  picker: PhotoPicker;
  files: FileService;
  uploader: Uploader;
  nav: Navigator;
  /** The field server's scheme and host, without a trailing "/". */
  serverBaseUrl: string;
  /** The current moment (a parameter so that tests can fix it). */
  now: () => Date;
}
