/**
 * Platform facilities that a native build supplies and the web does not have.
 * Start-up skips each one that is absent.
 */
export interface KeyboardService {
  /** Hides (true) the row of extra buttons above the on-screen keyboard. */
  hideKeyboardAccessoryBar(hide: boolean): void;
  /** Switches off (true) the platform's own scrolling of the view when the keyboard opens. */
  disableScroll(disable: boolean): void;
}

export interface StatusBarService {
  /** Applies the platform's default status-bar style. */
  styleDefault(): void;
}

/** Calls `start` once, when the platform reports that it is ready. */
export type PlatformReady = (start: () => void) => void;
