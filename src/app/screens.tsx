import type { FunctionComponent } from "preact";
import { OutboxScreen } from "../outbox/OutboxScreen.tsx";
import { ActiveScreen } from "../records/active/ActiveScreen.tsx";
import { CurringScreen } from "../records/curring/CurringScreen.tsx";
import { ExpensesScreen } from "../records/expenses/ExpensesScreen.tsx";
import { TestingScreen } from "../records/testing/TestingScreen.tsx";
import type { ScreenState } from "./routes.ts";
import type { Services } from "./services.ts";

/** The four entry screens and the Outbox, each built afresh on every visit; the Outbox sends with the menu's Sync. */
export type EntryScreen = FunctionComponent<{ services: Services; sendNow?: () => Promise<void> }>;

export const ENTRY_SCREENS: Partial<Record<ScreenState, EntryScreen>> = {
  active: ActiveScreen,
  curring: CurringScreen,
  testing: TestingScreen,
  expenses: ExpensesScreen,
  outbox: OutboxScreen,
};
