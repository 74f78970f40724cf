import { masterVersionStep } from "./001-master-version.ts";
import { guardsAndQuotasStep } from "./005-guards-and-quotas.ts";
import type { Migration } from "./migration.ts";

/**
 * Every schema step, in version order. Each room adds its own file beside this
 * one and one line here.
 */
export const MIGRATIONS: readonly Migration[] = [masterVersionStep, guardsAndQuotasStep];
