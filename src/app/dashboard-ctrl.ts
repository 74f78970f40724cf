import { signal } from "@preact/signals";
import type { ExchangeUi, SyncResultText } from "../exchange/exchange-ui.ts";
import { createWaitingLine } from "../outbox/waiting-line.ts";
import { lazyCode } from "../platform/lazy-code.ts";
import { errorText } from "../platform/log.ts";
import type { Services } from "./services.ts";

// The exchanges' code: loaded while the page is idle after start-up (screens.tsx), or on the first tap.
export const downloadCode = lazyCode(() => import("../exchange/download.ts"));
export const syncCode = lazyCode(() => import("../exchange/sync.ts"));

/**
 * The menu's logic (`dashboardctrl`). Built once per run, so its status line keeps
 * the last download or sync outcome while the user moves between screens.
 */
export function createDashboardCtrl(services: Services) {
  const syncResult = signal<SyncResultText | "">("");
  const loading = signal(false);
  /** Why the last download or sync failed; "" after one that did not. */
  const failureReason = signal("");
  const waiting = createWaitingLine(services);
  const ui: ExchangeUi = {
    showLoading: () => {
      failureReason.value = "";
      loading.value = true;
    },
    hideLoading: () => {
      loading.value = false;
    },
    setSyncResult: (text) => {
      syncResult.value = text;
      if (!text.endsWith("Failure")) failureReason.value = "";
      waiting.syncResult(text);
    },
    reportFailure: (reason) => {
      failureReason.value = reason;
      // The waiting line is counted again at once, not when the menu is next shown.
      void waiting.recount();
    },
  };
  // The exchange under way, so that Cancel can end it.
  let exchange: AbortController | undefined;
  const begin = () => {
    exchange = new AbortController();
    return exchange.signal;
  };
  return {
    syncResult,
    failureReason,
    loading,
    waiting,
    active: () => services.nav.go("active"),
    curring: () => services.nav.go("curring"),
    testing: () => services.nav.go("testing"),
    expenses: () => services.nav.go("expenses"),
    sync: () =>
      waiting.whileSyncing(async () => {
        const code = syncCode.loaded ?? (await syncCode.load());
        await code.sync(services, ui, begin());
      }),
    download: async () => {
      let code = downloadCode.loaded;
      if (!code) {
        try {
          code = await downloadCode.load();
        } catch (error) {
          services.log.write(`Download: its code did not load: ${errorText(error)}`);
          ui.setSyncResult("Download Failure");
          return;
        }
      }
      await code.download(services, ui, begin());
    },
    /** Cancel under the loading indicator: ends the exchange under way as a failure. */
    cancel: () => exchange?.abort(),
  };
}

export type DashboardCtrl = ReturnType<typeof createDashboardCtrl>;
