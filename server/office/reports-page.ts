import type { SyncKind } from "../storage/db.ts";
import { type FilterQuery, filterSearch } from "./filter-query.ts";
import { html, type SafeHtml } from "./html.ts";
import { KINDS, type KindInfo } from "./kinds.ts";
import { page } from "./layout.ts";
import type { MasterNames } from "./names.ts";
import { hasSupervisor, PAGE_SIZE, type Report, type Total } from "./report-queries.ts";
import { reportArticle, type ViewContext } from "./report-views.ts";

function tabs(current: SyncKind, query: FilterQuery): SafeHtml {
  return html`<nav aria-label="Reports"><ul class="tabs">${KINDS.map(
    (info) =>
      html`<li><a href="/office/reports/${info.kind}${filterSearch(query)}"${
        info.kind === current ? html` aria-current="page"` : null
      }>${info.title}</a></li>`,
  )}</ul></nav>`;
}

function options(entries: Array<{ id: string; name: string }>, chosen: string, all: string): SafeHtml {
  return html`<option value="">${all}</option>${entries.map(
    (entry) =>
      html`<option value="${entry.id}"${entry.id === chosen ? html` selected` : null}>${entry.name}</option>`,
  )}`;
}

function filters(info: KindInfo, query: FilterQuery, names: MasterNames): SafeHtml {
  return html`<form class="card filters" method="get" action="/office/reports/${info.kind}">
    <label>Project<select name="project">${options(names.projects, query.project, "All projects")}</select></label>
    ${
      hasSupervisor(info.kind)
        ? html`<label>Supervisor<select name="supervisor">${options(names.users, query.supervisor, "All supervisors")}</select></label>`
        : null
    }
    <label>From<input type="date" name="from" value="${query.from}"></label>
    <label>To<input type="date" name="to" value="${query.to}"></label>
    <button type="submit">Apply</button>
    <a class="button" href="/office/export/${info.kind}.csv${filterSearch(query)}" download>Export CSV</a>
  </form>`;
}

const money = (value: number) => value.toFixed(2);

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
  names: MasterNames;
  /** Up to one more than a page: the extra one only tells that a next page exists. */
  reports: Report[];
  context: ViewContext;
  totals: { byProject: Total[]; bySupervisor: Total[] } | null;
}

export function reportsPage(input: ReportsPageInput): string {
  const { info, query, names, context, totals } = input;
  const shownReports = input.reports.slice(0, PAGE_SIZE);
  const next = input.reports.length > PAGE_SIZE ? shownReports[shownReports.length - 1]!.firstSeq : undefined;
  return page(
    info.title,
    html`${tabs(info.kind, query)}
    ${filters(info, query, names)}
    ${
      totals
        ? html`<section class="card" aria-label="Totals">
            ${totalsTable("Totals per project", totals.byProject, names.project)}
            ${totalsTable("Totals per supervisor", totals.bySupervisor, names.user)}
          </section>`
        : null
    }
    <p class="summary">${shownReports.length === 0 ? "No reports." : `Newest arrival first, ${PAGE_SIZE} a page.`}</p>
    ${shownReports.map((report) => reportArticle(info.kind, report, context))}
    <nav class="paging" aria-label="Pages">
      ${query.before !== undefined ? html`<a class="button" href="/office/reports/${info.kind}${filterSearch(query)}">First page</a>` : null}
      ${next !== undefined ? html`<a class="button" href="/office/reports/${info.kind}${filterSearch(query, next)}">Next page</a>` : null}
    </nav>`,
    true,
  );
}
