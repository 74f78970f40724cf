/*
 * Builds the HTML page of a single report from data its caller has already loaded; nothing is read
 * from storage here. Names and times go through the view context, so the state line and the
 * history write them alike. The review form posts to an address made of the report's kind and
 * index id, and the caller's message, if there is one, appears inside that form.
 */
import { html, type SafeHtml } from "./html.ts";
import type { KindInfo } from "./kinds.ts";
import { page } from "./layout.ts";
import type { Report, Review } from "./report-queries.ts";
import { arrivalsLine, reportBody, reportHeading, table, type ViewContext } from "./report-views.ts";
import { tabs } from "./reports-page.ts";
import { MAX_NOTE_CHARS, REVIEW_STATES } from "./review-states.ts";
import type { ReviewEvent } from "./review-store.ts";

/** "Approved by Asha Patil, 7/1/2026 14:05" */
export function reviewLine(review: Review, context: ViewContext): string {
  const label = REVIEW_STATES[review.state];
  // A report never reviewed has no time of change, so its label stands alone.
  if (!review.at) return label;
  // Without a user id, or when the name comes back empty, the "by" part drops out: "Approved,
  // 7/1/2026 14:05".
  const who = review.userId === null ? "" : context.names.user(String(review.userId));
  return `${label}${who ? ` by ${who}` : ""}, ${context.clock.time(review.at)}`;
}

/**
 * The current state is preselected, but the note field starts empty: the saved note is shown above
 * in the article and is not carried into the next change.
 */
function reviewForm(info: KindInfo, report: Report, message: string | null): SafeHtml {
  // Only an approved report gets the reopen box. Browsers leave an unticked box out of the post,
  // so `reopen` arrives as "1" or not at all.
  const approved = report.review.state === "approved";
  return html`<form class="card fields no-print" method="post" action="/office/reports/${info.kind}/${report.id}/review">
    <h3>Review</h3>
    ${message ? html`<p class="message" role="alert">${message}</p>` : null}
    <label>New state<select name="state">${Object.entries(REVIEW_STATES).map(
      ([value, label]) =>
        html`<option value="${value}"${value === report.review.state ? html` selected` : null}>${label}</option>`,
    )}</select></label>
    <label>Note (needed for "Needs a fix" and "Rejected")<textarea name="note" maxlength="${MAX_NOTE_CHARS}" rows="3"></textarea></label>
    ${approved ? html`<label class="check"><input type="checkbox" name="reopen" value="1"> Reopen this approved report</label>` : null}
    <button type="submit">Save state</button>
  </form>`;
}

export interface ReportPageInput {
  info: KindInfo;
  report: Report;
  /**
   * Shown in the order given, without sorting; an empty list leaves out the whole history section.
   */
  events: ReviewEvent[];
  context: ViewContext;
  message: string | null;
}

/** One report: every value under its screen label, its photos with the viewer, and its review. */
export function reportPage({ info, report, events, context, message }: ReportPageInput): string {
  // An empty text drops the supervisor part together with its separating dot, so the line then
  // begins with the arrivals.
  const supervisor = report.supervisorId ? context.names.user(report.supervisorId) : "";
  return page(
    `${info.title} report`,
    html`${tabs(null, null)}
    <p class="no-print"><a class="button" href="/office/reports/${info.kind}">Back to ${info.title}</a></p>
    <article class="report">
      <h2>${reportHeading(report, context.names)}</h2>
      <p class="meta">${supervisor ? html`<span>Supervisor: ${supervisor}</span> · ` : null}<span>${arrivalsLine(report, context.clock)}</span></p>
      <p class="review-state"><strong>State:</strong> <span class="state state-${report.review.state}">${reviewLine(report.review, context)}</span>${
        report.review.note
          ? html`<br><strong>Note:</strong> <span class="free-text">${report.review.note}</span>`
          : null
      }</p>
      ${reportBody(report, context)}
    </article>
    ${reviewForm(info, report, message)}
    ${
      events.length > 0
        ? html`<section class="card">${table(
            "Review history",
            ["When", "Who", "From", "To", "Note"],
            events.map((event) => [
              context.clock.time(event.at),
              event.userId === null ? "" : context.names.user(String(event.userId)),
              REVIEW_STATES[event.fromState],
              REVIEW_STATES[event.state],
              html`<span class="free-text">${event.note}</span>`,
            ]),
          )}</section>`
        : null
    }`,
    true,
  );
}
