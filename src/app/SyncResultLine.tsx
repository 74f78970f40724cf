import type { ReadonlySignal } from "@preact/signals";
import type { SyncResultText } from "../exchange/exchange-ui.ts";
import { FailedIcon, OkIcon } from "../ui/icons.tsx";

/** The menu's status line: the last outcome's words, with a colour and an icon that say which kind it is. */
export function SyncResultLine({ text }: { text: ReadonlySignal<SyncResultText | ""> }) {
  const shown = text.value;
  const failed = shown.endsWith("Failure");
  const kind = shown === "" ? "" : failed ? "menu-status-failed" : "menu-status-ok";
  return (
    <p class={`menu-status ${kind}`} role="status" data-testid="syncResult">
      {shown !== "" && <span class="menu-status-icon">{failed ? <FailedIcon /> : <OkIcon />}</span>}
      {shown}
    </p>
  );
}
