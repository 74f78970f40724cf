import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { CANCEL_AFTER_MS } from "../app/config.ts";
import "./loading.css";

/**
 * A spinner above "Loading...", fading in, with no dimming backdrop; it takes every tap
 * while it shows. After a while it offers "Cancel", so that a phone stuck on a dead
 * link is usable again without waiting for the time-out.
 */
export function LoadingOverlay({
  visible,
  onCancel,
  detail,
}: {
  visible: ReadonlySignal<boolean>;
  onCancel?: () => void;
  /** A line under "Loading..." (what the photo uploads beside the exchange are doing). */
  detail?: ReadonlySignal<string>;
}) {
  if (!visible.value) return null;
  return <LoadingBox onCancel={onCancel} detail={detail} />;
}

/** Built afresh at every showing, so the wait for Cancel starts again each time. */
function LoadingBox({
  onCancel,
  detail,
}: {
  onCancel: (() => void) | undefined;
  detail: ReadonlySignal<string> | undefined;
}) {
  const [cancellable, setCancellable] = useState(false);
  useEffect(() => {
    if (!onCancel) return;
    const timer = setTimeout(() => setCancellable(true), CANCEL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [onCancel]);
  return (
    <div class="loading-overlay">
      <div class="loading-box">
        <div class="loading-status" role="status" aria-live="polite">
          <div class="loading-spinner" aria-hidden="true" />
          <div class="loading-text">Loading...</div>
        </div>
        {detail?.value ? (
          <div class="loading-detail" data-testid="loadingDetail">
            {detail.value}
          </div>
        ) : null}
        {cancellable && onCancel ? (
          <button type="button" class="loading-cancel" onClick={onCancel}>
            Cancel
          </button>
        ) : null}
      </div>
    </div>
  );
}
