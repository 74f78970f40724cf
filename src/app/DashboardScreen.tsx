/*
 * Draws the menu from its controller. A tap runs one of the controller's actions, and a sync or
 * download reports back through the controller's signals, which feed the lines under the grid. No
 * outcome is kept here, so the lines survive a move to another screen.
 */
import type { ComponentChildren } from "preact";
import { WaitingLine } from "../outbox/WaitingLine.tsx";
import {
  ActualWorkingIcon,
  CuringIcon,
  DownloadIcon,
  ExpenseIcon,
  SyncIcon,
  TestingIcon,
} from "../ui/icons.tsx";
import { useBusy } from "../ui/use-busy.ts";
import type { DashboardCtrl } from "./dashboard-ctrl.ts";
import { StorageNotices } from "./StorageNotices.tsx";
import { SyncResultLine } from "./SyncResultLine.tsx";
import "./dashboard.css";

function Tile({ label, icon, onTap }: { label: string; icon: ComponentChildren; onTap: () => unknown }) {
  // Each tile has its own busy state, so a slow action marks only its own button; `aria-busy`
  // announces this but does not disable the button.
  const [busy, run] = useBusy(onTap);
  return (
    <button type="button" class="menu-tile" aria-busy={busy} onClick={run}>
      <span class="menu-tile-icon">{icon}</span>
      <span class="menu-tile-label">{label}</span>
    </button>
  );
}

/** The menu: six tiles, three to a row, and the status line under them. */
export function DashboardScreen({ ctrl, shown = true }: { ctrl: DashboardCtrl; shown?: boolean }) {
  // `failureReason` is read here, so a new reason redraws the menu, while `syncResult` is handed
  // on unread for its line to follow.
  return (
    <main class="screen menu-screen">
      <h1 class="brand-heading">Solvanto</h1>
      <nav class="menu-grid" aria-label="Menu">
        <Tile label="Actual Working" icon={<ActualWorkingIcon />} onTap={ctrl.active} />
        <Tile label="Curring Working" icon={<CuringIcon />} onTap={ctrl.curring} />
        <Tile label="Testing" icon={<TestingIcon />} onTap={ctrl.testing} />
        <Tile label="Expense Tracker" icon={<ExpenseIcon />} onTap={ctrl.expenses} />
        <Tile label="Sync" icon={<SyncIcon />} onTap={ctrl.sync} />
        <Tile label="Download" icon={<DownloadIcon />} onTap={ctrl.download} />
      </nav>
      <SyncResultLine text={ctrl.syncResult} />
      <p class="menu-status-reason" role="status" data-testid="failureReason">
        {ctrl.failureReason.value}
      </p>
      <WaitingLine line={ctrl.waiting} shown={shown} />
      <StorageNotices />
    </main>
  );
}
