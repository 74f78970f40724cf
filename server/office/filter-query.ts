import type { MasterNames } from "./names.ts";
import { idsNamed } from "./names.ts";
import { dateText, filterDateValue } from "./record-values.ts";
import { type ReportFilter, SORTS, type Sort, type SortKey } from "./report-queries.ts";
import { isReviewState } from "./review-states.ts";

/** The filter of a report list as its address carries it, checked at the edge. */
export interface FilterQuery {
  /** The texts as given (dates as d/m/yyyy), for the form and the links. */
  project: string;
  supervisor: string;
  from: string;
  to: string;
  state: string;
  q: string;
  sort: Sort | undefined;
  /** The page, from 1. */
  page: number;
  filter: ReportFilter;
  /** The older paging cursor: reports that arrived before this one. */
  before?: number;
}

const MAX_TEXT = 64;
const MAX_SEARCH = 200;

/** A query text of at most `max` characters; one holding control characters reads as empty. */
function text(value: unknown, max = MAX_TEXT): string {
  return typeof value === "string" && value.length <= max && !/\p{Cc}/u.test(value) ? value : "";
}

function dateOf(value: unknown): { shown: string; value: number | undefined } {
  const parsed = filterDateValue(text(value));
  return parsed === null ? { shown: "", value: undefined } : { shown: dateText(parsed), value: parsed };
}

function sortOf(given: Record<string, unknown>): Sort | undefined {
  const key = text(given.sort);
  if (!Object.hasOwn(SORTS, key)) return undefined;
  return { key: key as SortKey, descending: given.dir !== "asc" };
}

/** The list filter of an address; with the names, a search also finds reports by their project or supervisor. */
export function readFilterQuery(query: unknown, names?: MasterNames): FilterQuery {
  const given = (query ?? {}) as Record<string, unknown>;
  const project = text(given.project);
  const supervisor = text(given.supervisor);
  const from = dateOf(given.from);
  const to = dateOf(given.to);
  const state = isReviewState(given.state) ? given.state : "";
  const q = text(given.q, MAX_SEARCH).trim();
  const before = /^\d{1,15}$/.test(text(given.before)) ? Number(given.before) : undefined;
  const page = /^\d{1,6}$/.test(text(given.page)) ? Math.max(1, Number(given.page)) : 1;
  return {
    project,
    supervisor,
    from: from.shown,
    to: to.shown,
    state,
    q,
    sort: sortOf(given),
    page,
    before,
    filter: {
      project: project || undefined,
      supervisor: supervisor || undefined,
      from: from.value,
      to: to.value,
      state: state || undefined,
      q: q || undefined,
      qProjects: q && names ? idsNamed(names.projects, q) : undefined,
      qUsers: q && names ? idsNamed(names.users, q) : undefined,
    },
  };
}

/** The query string of a filter, with the sort and page when asked for. */
export function filterSearch(
  query: FilterQuery,
  extra: { sort?: Sort; page?: number; before?: number } = {},
): string {
  const params = new URLSearchParams();
  for (const key of ["project", "supervisor", "from", "to", "state", "q"] as const)
    if (query[key]) params.set(key, query[key]);
  const sort = extra.sort ?? query.sort;
  if (sort) {
    params.set("sort", sort.key);
    params.set("dir", sort.descending ? "desc" : "asc");
  }
  if (extra.page !== undefined && extra.page > 1) params.set("page", String(extra.page));
  if (extra.before !== undefined) params.set("before", String(extra.before));
  const search = params.toString();
  return search ? `?${search}` : "";
}
