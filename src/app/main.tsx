import { effect } from "@preact/signals";
import { render } from "preact";
import { acquireAppLock } from "../platform/app-lock.web.ts";
import { openWebDatabase } from "../platform/database.web.ts";
import { spawnDatabaseWorker, type WorkerLink } from "../platform/database.worker-link.ts";
import { createDeferredDatabase } from "../platform/database-queue.ts";
import { webKeyboard, webReady, webStatusBar } from "../platform/device.web.ts";
import {
  fallbackStoreMayHoldReports,
  rememberFallbackStoreEmptied,
} from "../platform/fallback-store-mark.ts";
import { createLazyFileService } from "../platform/files.lazy.ts";
import { createWebHttpClient } from "../platform/http.web.ts";
import { browserMirror, createWebKeyValueStore, ensureKeyValueTable } from "../platform/keyvalue.web.ts";
import { createLog, errorText } from "../platform/log.ts";
import { createWebPhotoPicker } from "../platform/photos.web.ts";
import { createWebPositionSource } from "../platform/position.web.ts";
import { createWebUploader } from "../platform/uploader.web.ts";
import { adoptEarlyEntries } from "../signin/early-entries.ts";
import { createLoginCtrl } from "../signin/login-ctrl.ts";
import { ensureLocalTables } from "../store/local-tables.ts";
import { App, menuWanted, openElsewhere } from "./App.tsx";
import { PHOTO_JPEG_QUALITY, REQUEST_LIMITS, serverBaseUrl, UPLOAD_LIMITS } from "./config.ts";
import { createDashboardCtrl } from "./dashboard-ctrl.ts";
import { createHashNavigator } from "./navigation.ts";
import { registerServiceWorker } from "./offline.ts";
import { requestPersistentStorage } from "./persistence.ts";
import { preloadEntryScreens } from "./screens.tsx";
import type { Services } from "./services.ts";
import { noStore, storageNotices } from "./storage-notices.ts";
import "../ui/base.css";

declare const __TEST_HOOKS__: boolean;

const deviceMode =
  globalThis.isSecureContext === true && typeof navigator.storage?.getDirectory === "function";
// The database worker starts as soon as the first screen is drawn (sooner, it would take
// the CPU from that screen), so that SQLite's code loads and compiles while the page
// settles; it opens the database only once this tab holds the app.
let earlyWorker: WorkerLink | undefined;
const takeWorker = (): WorkerLink => {
  const worker = earlyWorker ?? spawnDatabaseWorker();
  earlyWorker = undefined;
  return worker;
};

const log = createLog();
const shared = createDeferredDatabase();
const navigation = createHashNavigator();
const http = createWebHttpClient(REQUEST_LIMITS);
// The session is read from localStorage at once and kept durably in the database.
const keyValue = createWebKeyValueStore(shared.db, browserMirror(), log);
const services: Services = {
  db: shared.db,
  kv: keyValue.store,
  http,
  log,
  picker: createWebPhotoPicker({
    quality: PHOTO_JPEG_QUALITY / 100,
    position: createWebPositionSource(),
    log: log.write,
  }),
  files: createLazyFileService(log.write),
  uploader: createWebUploader(UPLOAD_LIMITS),
  nav: navigation.nav,
  serverBaseUrl: serverBaseUrl(),
  now: () => new Date(),
};

if (__TEST_HOOKS__) {
  (globalThis as unknown as { __app: unknown }).__app = {
    db: shared.db,
    log,
    kv: services.kv,
    dbReady: shared,
    photoUploadsSettled: async () => (await import("../exchange/sync.ts")).photoUploadsSettled(services),
    createUploader: createWebUploader,
  };
}

// Navigation starts on its own: the sign-in screen is built first and its entry test runs once.
const login = createLoginCtrl(services);
const dashboard = createDashboardCtrl(services);
if (navigation.current.value === "login" && login.entryTest()) navigation.nav.go("dashboard");
// Once shown, the menu stays built for the rest of the run.
effect(() => {
  if (navigation.current.value === "dashboard") menuWanted.value = true;
});
// The page painted the sign-in screen before this code arrived: the app takes its elements over.
const mount = document.getElementById("app")!;
adoptEarlyEntries(mount, login);
render(<App services={services} navigation={navigation} login={login} dashboard={dashboard} />, mount);
// Benchmarks read this mark: the first screen is drawn and takes input.
performance.mark(navigation.current.value === "dashboard" ? "app-menu-shown" : "app-screen-shown");
if (deviceMode) earlyWorker = spawnDatabaseWorker();

webReady(() => {
  registerServiceWorker(log);
  void (async () => {
    if (deviceMode && !(await acquireAppLock())) {
      openElsewhere.value = true;
      earlyWorker?.terminate();
      earlyWorker = undefined;
      shared.fail(new Error("the app is open in another tab"));
      log.write("DB Error: the app is open in another tab");
      return;
    }
    await startUpApp();
    // Benchmarks read this mark: the database is open (or given up), so the next tab may take it.
    performance.mark("app-database-settled");
    // The entry screens' code, and the menu behind the sign-in screen, while the user reads
    // or types: not while the app starts.
    idle(() => void preloadEntryScreens(log.write));
    setTimeout(() => idle(() => (menuWanted.value = true)), MENU_BUILD_DELAY_MS);
  })();
});

/** The development-mode store's engine loads only where the device database cannot open. */
async function openFallbackDatabase() {
  return (await import("../platform/database.fallback.ts")).openFallbackDatabase();
}

/** How long after start-up the menu waits before it is built behind the sign-in screen. */
const MENU_BUILD_DELAY_MS = 1000;

/** Runs work when the page has nothing else to do (soon, where the browser cannot say when). */
function idle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** No store at all: the app shows only the message that says so. */
function noStoreAtAll(error: unknown) {
  if ((error as { code?: string }).code === "locked") openElsewhere.value = true;
  else noStore.value = true;
}

async function startUpApp() {
  const { startUp } = await import("./startup.ts");
  let smallStore = false;
  await startUp({
    keyboard: webKeyboard,
    statusBar: webStatusBar,
    log,
    shared,
    openDevice: deviceMode
      ? async () => {
          const { db, report } = await openWebDatabase({
            packagedDbUrl: new URL("merivo.db", document.baseURI).href,
            fileName: "merivo.db",
            log: log.write,
            onLost: noStoreAtAll,
            spawn: takeWorker,
          });
          if (report.imported) log.write("Database imported from the packaged file");
          return db;
        }
      : undefined,
    http,
    serverBaseUrl: services.serverBaseUrl,
    openFallback: openFallbackDatabase,
    afterOpen: async (db) => {
      // Each table on its own: a fault in one must not leave the session without its durable copy.
      const made = await Promise.allSettled([ensureKeyValueTable(db), ensureLocalTables(db)]);
      const failed = made.find((outcome) => outcome.status === "rejected");
      if (failed) throw failed.reason;
    },
    afterDeviceOpen: async (db) => {
      // Reports saved while the device database did not open; a start that never fell back only reads one key.
      if (!fallbackStoreMayHoldReports()) return;
      const { rescueFallbackReports } = await import("../store/fallback-rescue.ts");
      if (await rescueFallbackReports(db, openFallbackDatabase, log)) rememberFallbackStoreEmptied();
    },
    onOpenFailure: noStoreAtAll,
    onSmallStore: () => {
      smallStore = true;
    },
  });
  await restoreSession();
  if (smallStore) storageNotices.show(services.kv, "small-store");
  if ((await requestPersistentStorage(log)) === false) storageNotices.show(services.kv, "persist");
}

/**
 * A session that the browser lost with its delayed localStorage writes comes back
 * from the database; the sign-in screen then passes on to the menu as its entry test would.
 */
async function restoreSession() {
  if (!shared.opened) return;
  try {
    const restored = await keyValue.restore();
    if (restored.length === 0) return;
    log.write(`Session restored from the database: ${restored.join(", ")}`);
    if (navigation.current.value === "login" && login.entryTest()) navigation.nav.go("dashboard");
  } catch (error) {
    log.write(`Key-value store: the durable copy could not be read: ${errorText(error)}`);
  }
}
