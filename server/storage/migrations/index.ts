import { masterVersionStep } from "./001-master-version.ts";
import { baseSchemaStep } from "./002-base-schema.ts";
import { administrationStep } from "./003-administration.ts";
import { guardsAndQuotasStep } from "./005-guards-and-quotas.ts";
import type { Migration } from "./migration.ts";

/**
 * Every schema step, in version order. Each room adds its own file beside this
 * one and one line here.
 */
export const MIGRATIONS: readonly Migration[] = [
  masterVersionStep, // 1
  baseSchemaStep, // 2
  administrationStep, // 3
  guardsAndQuotasStep, // 5
];
