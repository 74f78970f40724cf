import type { ComponentChildren } from "preact";
import {
  ActualWorkingIcon,
  CuringIcon,
  DownloadIcon,
  ExpenseIcon,
  SyncIcon,
  TestingIcon,
} from "../ui/icons.tsx";
import type { DashboardCtrl } from "./dashboard-ctrl.ts";
import { StorageNotices } from "./StorageNotices.tsx";
import "./dashboard.css";

function Tile({ label, icon, onTap }: { label: string; icon: ComponentChildren; onTap: () => unknown }) {
  return (
    <button type="button" class="menu-tile" onClick={() => void onTap()}>
      <span class="menu-tile-icon">{icon}</span>
      <span class="menu-tile-label">{label}</span>
    </button>
  );
}

/** The menu: six tiles, three to a row, and the status line under them. */
export function DashboardScreen({ ctrl }: { ctrl: DashboardCtrl }) {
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
      <p class="menu-status" role="status" data-testid="syncResult">
        {ctrl.syncResult.value}
      </p>
      <StorageNotices />
    </main>
  );
}
