import { html, type SafeHtml } from "../html.ts";
import { page } from "../layout.ts";

export const ADMIN_SECTIONS = [
  ["Projects", "/office/admin/projects"],
  ["People", "/office/admin/users"],
  ["Contacts", "/office/admin/contacts"],
  ["Expense types", "/office/admin/expense-types"],
  ["Assignments", "/office/admin/assignments"],
  ["Import", "/office/admin/import"],
  ["Audit log", "/office/admin/audit"],
  ["API tokens", "/office/admin/tokens"],
] as const;

export type AdminSection = (typeof ADMIN_SECTIONS)[number][0];

/** An administration page: the office's frame with the sections' tabs. */
export function adminPage(title: string, section: AdminSection, body: SafeHtml): string {
  return page(
    title,
    html`<nav aria-label="Administration"><ul class="tabs">
      <li><a href="/office/reports/daily">Reports</a></li>
      ${ADMIN_SECTIONS.map(
        ([name, address]) =>
          html`<li><a href="${address}"${name === section ? html` aria-current="page"` : null}>${name}</a></li>`,
      )}</ul></nav>
    ${body}`,
    true,
  );
}

/** The retired mark as the office pages show it. */
export function retiredMark(retiredAt: unknown): SafeHtml | null {
  return retiredAt ? html` <span class="retired">Retired</span>` : null;
}
