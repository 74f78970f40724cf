import type { ReadonlySignal } from "@preact/signals";
import "./loading.css";

/** A spinner above "Loading...", fading in, with no dimming backdrop; it takes every tap while it shows. */
export function LoadingOverlay({ visible }: { visible: ReadonlySignal<boolean> }) {
  if (!visible.value) return null;
  return (
    <div class="loading-overlay" role="status" aria-live="polite">
      <div class="loading-box">
        <div class="loading-spinner" aria-hidden="true" />
        <div class="loading-text">Loading...</div>
      </div>
    </div>
  );
}
