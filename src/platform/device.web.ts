import type { KeyboardService, PlatformReady, StatusBarService } from "./device.ts";

/** The web has no keyboard accessory bar and no status bar of its own. */
export const webKeyboard: KeyboardService | undefined = undefined;
export const webStatusBar: StatusBarService | undefined = undefined;

/** The page is ready once its document has been parsed. */
export const webReady: PlatformReady = (start) => {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => start(), { once: true });
  else queueMicrotask(start);
};
