/** The texts the menu's status line may show. */
export type SyncResultText = "Download Successful" | "Download Failure" | "Sync Successful" | "Sync Failure";

/** What a download or a sync may do to the screen: the loading indicator and the status line. */
export interface ExchangeUi {
  showLoading(): void;
  hideLoading(): void;
  setSyncResult(text: SyncResultText): void;
  /** Why the exchange failed, in a few words ("No connection to the field server"), beside the status line. */
  reportFailure?(reason: string): void;
}
