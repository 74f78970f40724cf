import { isoDateValue } from "./record-values.ts";
import type { ReportFilter } from "./report-queries.ts";

/** The filter of a report list as its address carries it, checked at the edge. */
export interface FilterQuery {
  /** The texts as given, for the form and the links. */
  project: string;
  supervisor: string;
  from: string;
  to: string;
  filter: ReportFilter;
  /** The paging cursor: reports that arrived before this one. */
  before?: number;
}

const MAX_TEXT = 64;

function text(value: unknown): string {
  return typeof value === "string" && value.length <= MAX_TEXT ? value : "";
}

export function readFilterQuery(query: unknown): FilterQuery {
  const given = (query ?? {}) as Record<string, unknown>;
  const project = text(given.project);
  const supervisor = text(given.supervisor);
  const from = isoDateValue(text(given.from)) === null ? "" : text(given.from);
  const to = isoDateValue(text(given.to)) === null ? "" : text(given.to);
  const before = /^\d{1,15}$/.test(text(given.before)) ? Number(given.before) : undefined;
  return {
    project,
    supervisor,
    from,
    to,
    before,
    filter: {
      project: project || undefined,
      supervisor: supervisor || undefined,
      from: isoDateValue(from) ?? undefined,
      to: isoDateValue(to) ?? undefined,
    },
  };
}

/** The query string of a filter (without the cursor unless one is given). */
export function filterSearch(query: FilterQuery, before?: number): string {
  const params = new URLSearchParams();
  for (const key of ["project", "supervisor", "from", "to"] as const)
    if (query[key]) params.set(key, query[key]);
  if (before !== undefined) params.set("before", String(before));
  const search = params.toString();
  return search ? `?${search}` : "";
}
