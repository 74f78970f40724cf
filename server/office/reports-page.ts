/*
 * Builds the list page for one kind of report. reportsPage takes reports, count and totals that
 * are already fetched, chooses the columns with columnsOf, and renders tabs, filter form, optional
 * totals, table and paging. The filter lives in the address: the links to other kinds, sorted
 * headings, exports and neighbouring pages are rebuilt from the same query through filterSearch,
 * so no state is kept between requests.
 */
import type { SyncKind } from "../storage/db.ts";
import { type FilterQuery, filterSearch } from "./filter-query.ts";
import { html, type SafeHtml } from "./html.ts";
import { KINDS, type KindInfo } from "./kinds.ts";
import { page } from "./layout.ts";
import type { MasterNames } from "./names.ts";
import type { OfficeClock } from "./office-time.ts";
import { shown } from "./report-fields.ts";
import { curingFigures, dailyFigures, expenseFigures, figureText, testingFigures } from "./report-figures.ts";
import {
  hasSupervisor,
  NEWEST_FIRST,
  PAGE_SIZE,
  type Report,
  type SortKey,
  type Total,
} from "./report-queries.ts";
import { REVIEW_STATES } from "./review-states.ts";

export interface ListContext {
  names: MasterNames;
  clock: OfficeClock;
}

/**
 * The sort is dropped on the way to another kind, whose table may lack the column: amount, for
 * one, is a column of expenses alone. Day report and Progress take over just the project. A null
 * query gives bare addresses, and a null current marks no tab.
 */
export function tabs(current: SyncKind | null, query: FilterQuery | null): SafeHtml {
  return html`<nav aria-label="Reports"><ul class="tabs">${KINDS.map(
    (info) =>
      html`<li><a href="/office/reports/${info.kind}${query ? filterSearch({ ...query, sort: undefined }) : ""}"${
        info.kind === current ? html` aria-current="page"` : null
      }>${info.title}</a></li>`,
  )}<li><a href="/office/day-report${query?.project ? `?project=${encodeURIComponent(query.project)}` : ""}">Day report</a></li>
  <li><a href="/office/progress${query?.project ? `?project=${encodeURIComponent(query.project)}` : ""}">Progress</a></li></ul></nav>`;
}

/**
 * The first option has an empty value, which stands for no filter. When chosen matches no entry,
 * nothing is marked as selected and the browser falls back to that first option.
 */
export function options(entries: Array<{ id: string; name: string }>, chosen: string, all: string): SafeHtml {
  return html`<option value="">${all}</option>${entries.map(
    (entry) =>
      html`<option value="${entry.id}"${entry.id === chosen ? html` selected` : null}>${entry.name}</option>`,
  )}`;
}

/**
 * The doubled backslashes leave a single one in the attribute. The browser checks just the shape,
 * so 30/2/2026 passes here and is left for the server to judge.
 */
const DATE_PATTERN = "\\d{1,2}/\\d{1,2}/\\d{4}";

function filters(info: KindInfo, query: FilterQuery, names: MasterNames): SafeHtml {
  const search = filterSearch(query);
  // search is either empty or already starts with "?", so kind has to be joined to match:
  // "?project=2" continues with "&kind=expense", an empty search with "?kind=expense".
  const joiner = search ? "&" : "?";
  // As a GET form it replaces the whole query string with its own fields. Sort and page are not
  // among them, so Apply starts again at the first page in the default order.
  return html`<form class="card filters no-print" method="get" action="/office/reports/${info.kind}">
    <label>Project<select name="project">${options(names.projects, query.project, "All projects")}</select></label>
    ${
      hasSupervisor(info.kind)
        ? html`<label>Supervisor<select name="supervisor">${options(names.users, query.supervisor, "All supervisors")}</select></label>`
        : null
    }
    <label>From (d/m/yyyy)<input name="from" inputmode="numeric" pattern="${DATE_PATTERN}" placeholder="d/m/yyyy" value="${query.from}"></label>
    <label>To (d/m/yyyy)<input name="to" inputmode="numeric" pattern="${DATE_PATTERN}" placeholder="d/m/yyyy" value="${query.to}"></label>
    <label>State<select name="state">${options(
      Object.entries(REVIEW_STATES).map(([id, name]) => ({ id, name })),
      query.state,
      "All states",
    )}</select></label>
    <label>Search<input type="search" name="q" value="${query.q}"></label>
    <button type="submit">Apply</button>
    <a class="button" href="/office/export/${info.kind}.csv${search}" download>Export CSV</a>
    <a class="button" href="/office/export${search}${joiner}kind=${info.kind}&amp;format=xlsx" download>Export XLSX</a>
    ${info.photoFolder ? html`<a class="button" href="/office/photos.zip${search}${joiner}kind=${info.kind}" download>Photos ZIP</a>` : null}
  </form>`;
}

interface ColumnDef {
  label: string;
  /**
   * Without a key the heading is plain text; with one it becomes a link that sorts.
   */
  sort?: SortKey;
  cell(report: Report, context: ListContext): string | SafeHtml;
}

/**
 * A function, unlike the other shared columns, because its link needs the kind. "No date" gives
 * the link a text to click when the date is empty.
 */
const dateCell = (info: KindInfo) => ({
  label: "Date",
  sort: "date" as const,
  cell: (report: Report) =>
    html`<a href="/office/reports/${info.kind}/${report.id}">${shown(report.objects[0]?.date) || "No date"}</a>`,
});
const projectCell: ColumnDef = {
  label: "Project",
  sort: "project",
  cell: (report, c) => c.names.project(report.projectId),
};
const supervisorCell: ColumnDef = {
  label: "Supervisor",
  sort: "supervisor",
  cell: (report, c) => c.names.user(report.supervisorId),
};

/**
 * The columns between Project and State, in display order. Each list belongs to one kind, so its
 * cells may use that kind's figures function without checking the report.
 */
const KIND_COLUMNS: Record<SyncKind, ColumnDef[]> = {
  daily: [
    supervisorCell,
    { label: "Work Status", cell: (r) => dailyFigures(r).status },
    { label: "Start Time", cell: (r) => dailyFigures(r).startTime },
    { label: "End Time", cell: (r) => dailyFigures(r).endTime },
    { label: "Chainage", cell: (r) => dailyFigures(r).chainage },
    { label: "Area", cell: (r) => figureText(dailyFigures(r).area) },
    { label: "Qty/ltrs", cell: (r) => figureText(dailyFigures(r).litres) },
  ],
  curing: [
    { label: "Group", cell: (r) => shown(r.objects[0]?.group_id) },
    { label: "Rows", cell: (r) => String(curingFigures(r).rows) },
    { label: "Total length", cell: (r) => figureText(curingFigures(r).totalLength) },
  ],
  testing: [
    { label: "Chainage", cell: (r) => testingFigures(r).chainage },
    {
      label: "Readings",
      // Puts blows and penetration in pairs into one cell: readings of 0 and 10, then 5 and 60,
      // show as "0/10, 5/60".
      cell: (r) =>
        testingFigures(r)
          .readings.map((x) => `${x.blows}/${x.penetration}`)
          .join(", "),
    },
    { label: "Average penetration/blow", cell: (r) => testingFigures(r).average },
  ],
  expense: [
    { label: "Amount", sort: "amount", cell: (r) => expenseFigures(r).amountText },
    { label: "Expense Type", cell: (r, c) => c.names.expenseType(r.objects[0]?.expense_id) },
    supervisorCell,
    {
      label: "Narration",
      cell: (r) => html`<span class="free-text">${expenseFigures(r).narration}</span>`,
    },
  ],
};

function columnsOf(info: KindInfo): ColumnDef[] {
  return [
    dateCell(info),
    projectCell,
    ...KIND_COLUMNS[info.kind],
    {
      label: "State",
      sort: "state",
      cell: (r) => html`<span class="state state-${r.review.state}">${REVIEW_STATES[r.review.state]}</span>`,
    },
    { label: "Arrived", sort: "arrived", cell: (r, c) => c.clock.time(r.arrivals?.first) },
  ];
}

function headCell(info: KindInfo, column: ColumnDef, query: FilterQuery): SafeHtml {
  if (!column.sort) return html`<th scope="col">${column.label}</th>`;
  // Without a sort in the query the default order counts as the current one, so its column still
  // shows the arrow.
  const current = query.sort ?? NEWEST_FIRST;
  const active = current.key === column.sort;
  // The active column's link flips its direction. Another column starts descending, which puts the
  // largest amount or latest date first, except project, which starts ascending. While the list is
  // sorted by amount descending, the Amount link asks for ascending.
  const next = { key: column.sort, descending: active ? !current.descending : column.sort !== "project" };
  const ariaSort = active ? (current.descending ? "descending" : "ascending") : "none";
  const arrow = active ? (current.descending ? " ▼" : " ▲") : "";
  return html`<th scope="col" aria-sort="${ariaSort}"><a href="/office/reports/${info.kind}${filterSearch(query, { sort: next })}">${column.label}${arrow}</a></th>`;
}

const money = (value: number) => value.toFixed(2);

/**
 * count includes expenses whose amount could not be read, while total leaves them out: "5" and
 * "lots" give 2 expenses and "5.00 (1 not a number)". nameOf arrives detached from the names
 * object, so those lookups must work without "this". An id that yields no name shows as "None".
 */
function totalsTable(caption: string, totals: Total[], nameOf: (id: string | null) => string): SafeHtml {
  return html`<table><caption>${caption}</caption>
    <thead><tr><th scope="col">Name</th><th scope="col">Expenses</th><th scope="col">Total</th></tr></thead>
    <tbody>${totals.map(
      (total) =>
        html`<tr><td>${nameOf(total.id) || "None"}</td><td>${total.count}</td><td>${money(total.total)}${
          total.unreadable > 0 ? ` (${total.unreadable} not a number)` : ""
        }</td></tr>`,
    )}</tbody></table>`;
}

export interface ReportsPageInput {
  info: KindInfo;
  query: FilterQuery;
  /**
   * The current page's slice, whereas count covers all reports that match the filter.
   */
  reports: Report[];
  count: number;
  context: ListContext;
  /**
   * Null leaves the whole totals section out.
   */
  totals: { byProject: Total[]; bySupervisor: Total[] } | null;
}

export function reportsPage(input: ReportsPageInput): string {
  const { info, query, context, totals, reports, count } = input;
  const columns = columnsOf(info);
  // At least 1, so an empty list still counts as one page; 120 reports at 50 a page give 3. The
  // route computes its offset from the same PAGE_SIZE; with two different sizes the paging links
  // would skip or repeat reports.
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  return page(
    info.title,
    html`${tabs(info.kind, query)}
    ${filters(info, query, context.names)}
    ${
      totals
        ? html`<section class="card" aria-label="Totals">
            ${totalsTable("Totals per project", totals.byProject, context.names.project)}
            ${totalsTable("Totals per supervisor", totals.bySupervisor, context.names.user)}
          </section>`
        : null
    }
    <p class="summary" role="status">${count === 1 ? "1 report" : `${count} reports`}${
      pages > 1 ? `, page ${query.page} of ${pages}` : ""
    }</p>
    ${
      reports.length === 0
        ? html`<p>No reports.</p>`
        : html`<div class="table-wrap"><table class="reports">
      <caption>${info.title} reports</caption>
      <thead><tr>${columns.map((column) => headCell(info, column, query))}</tr></thead>
      <tbody>${reports.map(
        (report) => html`<tr>${columns.map((column) => html`<td>${column.cell(report, context)}</td>`)}</tr>`,
      )}</tbody></table></div>`
    }
    <nav class="paging no-print" aria-label="Pages">
      ${query.page > 1 ? html`<a class="button" href="/office/reports/${info.kind}${filterSearch(query, { page: query.page - 1 })}">Previous page</a>` : null}
      ${query.page < pages ? html`<a class="button" href="/office/reports/${info.kind}${filterSearch(query, { page: query.page + 1 })}">Next page</a>` : null}
    </nav>`,
    true,
  );
}
