import type { FunctionComponent } from "preact";
import type { ScreenState } from "./routes.ts";
import type { Services } from "./services.ts";

/** The four entry screens, each built afresh on every visit. */
export type EntryScreen = FunctionComponent<{ services: Services }>;

export const ENTRY_SCREENS: Partial<Record<ScreenState, EntryScreen>> = {};
