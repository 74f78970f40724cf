import { masterVersionStep } from "./001-master-version.ts";
import { baseSchemaStep } from "./002-base-schema.ts";
import { administrationStep } from "./003-administration.ts";
import { reviewStep } from "./004-review.ts";
import { guardsAndQuotasStep } from "./005-guards-and-quotas.ts";
import { officeSessionsStep } from "./006-office-sessions.ts";
import { uploadNamesStep } from "./007-upload-names.ts";
import { firstArrivalIndexStep } from "./008-first-arrival-index.ts";
import type { Migration } from "./migration.ts";

/**
 * Every schema step, in version order. Each room adds its own file beside this
 * one and one line here.
 */
export const MIGRATIONS: readonly Migration[] = [
  masterVersionStep, // 1
  baseSchemaStep, // 2
  administrationStep, // 3
  reviewStep, // 4
  guardsAndQuotasStep, // 5
  officeSessionsStep, // 6
  uploadNamesStep, // 7
  firstArrivalIndexStep, // 8
];
