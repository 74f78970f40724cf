import { type StorageNotices as Notices, STORAGE_NOTICE_TEXTS, storageNotices } from "./storage-notices.ts";
import "./storage-notices.css";

/** The menu's storage notices, each with its Dismiss button. */
export function StorageNotices({ notices = storageNotices }: { notices?: Notices }) {
  const shown = notices.shown.value;
  if (shown.length === 0) return null;
  return (
    <section class="storage-notices" aria-label="Storage notices">
      {shown.map((kind) => (
        <div key={kind} class="storage-notice" role="status" data-notice={kind}>
          <p id={`storage-notice-${kind}`}>{STORAGE_NOTICE_TEXTS[kind]}</p>
          {/* Described by its notice, so that two Dismiss buttons are told apart when spoken. */}
          <button
            type="button"
            class="storage-notice-dismiss"
            aria-describedby={`storage-notice-${kind}`}
            onClick={() => notices.dismiss(kind)}
          >
            Dismiss
          </button>
        </div>
      ))}
    </section>
  );
}

/** Shown instead of every screen when the browser can keep no reports at all. */
export function NoStorageMessage() {
  return (
    <main class="screen">
      <div class="notice no-storage" role="alert">
        <h1>This phone's browser cannot store reports</h1>
        <p>Reports typed here could not be saved, so the app does not open its screens.</p>
        <p>Try one of these, then open the app again:</p>
        <ul>
          <li>open the app in another browser;</li>
          <li>leave private (incognito) browsing;</li>
          <li>free some space on the phone.</li>
        </ul>
      </div>
    </main>
  );
}
