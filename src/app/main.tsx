import { render } from "preact";
import { photoUploadsSettled } from "../exchange/sync.ts";
import { acquireAppLock } from "../platform/app-lock.web.ts";
import {
  fallbackStoreMayHoldReports,
  openFallbackDatabase,
  rememberFallbackStoreEmptied,
} from "../platform/database.fallback.ts";
import { openWebDatabase } from "../platform/database.web.ts";
import { createDeferredDatabase } from "../platform/database-queue.ts";
import { webKeyboard, webReady, webStatusBar } from "../platform/device.web.ts";
import { createFileService } from "../platform/files.choose.ts";
import { createWebHttpClient } from "../platform/http.web.ts";
import { browserMirror, createWebKeyValueStore, ensureKeyValueTable } from "../platform/keyvalue.web.ts";
import { createLog, errorText } from "../platform/log.ts";
import { createWebPhotoPicker } from "../platform/photos.web.ts";
import { createWebPositionSource } from "../platform/position.web.ts";
import { createWebUploader } from "../platform/uploader.web.ts";
import { createLoginCtrl } from "../signin/login-ctrl.ts";
import { ensureLocalTables } from "../store/local-tables.ts";
import { App, openElsewhere } from "./App.tsx";
import { PHOTO_JPEG_QUALITY, REQUEST_LIMITS, serverBaseUrl, UPLOAD_LIMITS } from "./config.ts";
import { createDashboardCtrl } from "./dashboard-ctrl.ts";
import { createHashNavigator } from "./navigation.ts";
import { registerServiceWorker } from "./offline.ts";
import { requestPersistentStorage } from "./persistence.ts";
import type { Services } from "./services.ts";
import { noStore, storageNotices } from "./storage-notices.ts";
import "../ui/base.css";

declare const __TEST_HOOKS__: boolean;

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
  files: createFileService(log.write),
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
    photoUploadsSettled: () => photoUploadsSettled(services),
    createUploader: createWebUploader,
  };
}

// Navigation starts on its own: the sign-in screen is built first and its entry test runs once.
const login = createLoginCtrl(services);
const dashboard = createDashboardCtrl(services);
if (navigation.current.value === "login" && login.entryTest()) navigation.nav.go("dashboard");
render(
  <App services={services} navigation={navigation} login={login} dashboard={dashboard} />,
  document.getElementById("app")!,
);
// Benchmarks read this mark: the first screen is drawn and takes input.
performance.mark(navigation.current.value === "dashboard" ? "app-menu-shown" : "app-screen-shown");

const deviceMode =
  globalThis.isSecureContext === true && typeof navigator.storage?.getDirectory === "function";

webReady(() => {
  registerServiceWorker(log);
  void (async () => {
    if (deviceMode && !(await acquireAppLock())) {
      openElsewhere.value = true;
      shared.fail(new Error("the app is open in another tab"));
      log.write("DB Error: the app is open in another tab");
      return;
    }
    await startUpApp();
  })();
});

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
