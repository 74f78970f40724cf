// Measurements of a shown screen that axe does not make: thumb-sized controls, field
// text that stops the browser zooming, nothing wider than the phone, no value cut
// off in its field and no text button whose label wraps.
import { createRequire } from "node:module";
import type { Result, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

export const MIN_TARGET_PX = 48;
export const MIN_FIELD_TEXT_PX = 16;
export const MIN_TEXT_CONTRAST = 4.5;
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/** Run beside the tags: headings in order, and names that hold the visible text (voice control). */
export const AXE_EXTRA_RULES = ["heading-order", "label-content-name-mismatch"];

export interface Finding {
  rule: string;
  where: string;
  detail: string;
}

/** Part of a page and one rule, for a check of one piece caught at one moment. */
export interface AxeScope {
  selector: string;
  rule: string;
}

/**
 * Waits until every animation on the page that has an end has ended (a spinner turns
 * for ever), so that the checks see the screen as it settles, not a frame of its fade.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * axe's violations, and its undecided contrast results (text over a picture with no
 * backing): of the whole page under the tags above, or of one scope.
 */
export async function axeFindings(page: Page, scope?: AxeScope): Promise<Finding[]> {
  const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.addScriptTag({ path: axePath });
  // A whole screen is checked as it settles; a scope is checked at the moment it was caught.
  if (!scope) await animationsSettled(page);
  // From the top, as the screen first shows: scrolled, the sticky header covers what is under it.
  await page.evaluate(() => window.scrollTo(0, 0));
  const results = await page.evaluate(
    async ([tags, extra, scope]) => {
      const axe = (
        globalThis as unknown as {
          axe: {
            run(
              c: Element | Document,
              o: RunOptions,
            ): Promise<{ violations: Result[]; incomplete: Result[] }>;
          };
        }
      ).axe;
      const resultTypes: RunOptions["resultTypes"] = ["violations", "incomplete"];
      const run = scope
        ? await axe.run(document.querySelector(scope.selector)!, {
            runOnly: { type: "rule", values: [scope.rule] },
            resultTypes,
          })
        : await axe.run(document, {
            runOnly: { type: "tag", values: tags },
            rules: Object.fromEntries(extra.map((rule) => [rule, { enabled: true }])),
            resultTypes,
          });
      const brief = (list: Result[]) =>
        list.flatMap((result) =>
          result.nodes.map((node) => ({
            rule: result.id,
            where: node.target.join(" "),
            detail: node.failureSummary ?? "",
          })),
        );
      return {
        violations: brief(run.violations),
        undecided: brief(run.incomplete.filter((result) => result.id === "color-contrast")),
      };
    },
    [AXE_TAGS, AXE_EXTRA_RULES, scope ?? null] as const,
  );
  return [
    ...results.violations,
    ...results.undecided.map((finding) => ({ ...finding, rule: "color-contrast (undecided)" })),
  ];
}

/**
 * Controls under 48 x 48 or waiting for a double tap, field text under 16 px, faint
 * placeholders, overflow past the viewport, cut values, wrapped buttons.
 */
export function layoutFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ([minTarget, minText, minContrast]) => {
      const found: { rule: string; where: string; detail: string }[] = [];
      const describe = (element: Element) => {
        const label =
          element.getAttribute("aria-label") ??
          (element as HTMLInputElement).placeholder ??
          element.textContent?.trim().slice(0, 30);
        return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""} "${label ?? ""}"`;
      };
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
      };

      const controls = [
        ...document.querySelectorAll("button, input, select, textarea, [role=button], a[href]"),
      ].filter((element) => shown(element) && (element as HTMLInputElement).type !== "hidden");
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width < minTarget - 0.01 || box.height < minTarget - 0.01) {
          found.push({
            rule: "target-48",
            where: describe(control),
            detail: `${box.width.toFixed(1)} x ${box.height.toFixed(1)}`,
          });
        }
      }
      for (const control of controls) {
        const touch = getComputedStyle(control).touchAction;
        if (touch !== "manipulation")
          found.push({ rule: "touch-action", where: describe(control), detail: touch });
      }
      for (const field of controls.filter((c) => c.matches("input, select, textarea"))) {
        const size = Number.parseFloat(getComputedStyle(field).fontSize);
        if (size < minText)
          found.push({ rule: "field-text-16", where: describe(field), detail: `${size}px` });
        const isText = field.matches(
          "input:not([type]), input[type=text], input[type=email], input[type=password]",
        );
        if (isText && field.scrollWidth > field.clientWidth + 1) {
          found.push({
            rule: "value-cut",
            where: describe(field),
            detail: `"${(field as HTMLInputElement).value}" needs ${field.scrollWidth}px, has ${field.clientWidth}px`,
          });
        }
      }

      // Placeholders axe leaves out; some are a field's only name, so they must read like text.
      const luminance = (color: string) => {
        const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const c = Number(part) / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      for (const field of controls.filter((c) => c.matches("[placeholder]:placeholder-shown"))) {
        const text = luminance(getComputedStyle(field, "::placeholder").color);
        const back = luminance(getComputedStyle(field).backgroundColor);
        const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
        if (ratio < minContrast) {
          found.push({
            rule: "placeholder-contrast",
            where: describe(field),
            detail: `${ratio.toFixed(2)}:1`,
          });
        }
      }

      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width) {
        found.push({
          rule: "overflow-x",
          where: "document",
          detail: `${document.documentElement.scrollWidth}px`,
        });
      }
      for (const element of document.body.querySelectorAll("*")) {
        if (!shown(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.left < -0.5 || box.right > width + 0.5) {
          found.push({
            rule: "overflow-x",
            where: describe(element),
            detail: `${box.left.toFixed(1)} to ${box.right.toFixed(1)} of ${width}`,
          });
        }
      }

      // A text button (no icon in it) whose label runs over more than one line. A list row
      // that stacks its parts in a column (the Outbox's reports) is a card, not a label.
      const stacked = (element: Element) => {
        const style = getComputedStyle(element);
        return style.display.includes("flex") && style.flexDirection === "column";
      };
      const textButtons = controls.filter(
        (c) => c.matches("button") && !c.querySelector("svg, img") && !stacked(c),
      );
      for (const button of textButtons) {
        const range = document.createRange();
        range.selectNodeContents(button);
        const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
        const lines =
          tops.length === 0
            ? 0
            : 1 + tops.sort((a, b) => a - b).filter((top, at) => at > 0 && top - tops[at - 1]! > 8).length;
        if (lines > 1)
          found.push({ rule: "button-wraps", where: describe(button), detail: `${lines} lines` });
      }
      return found;
    },
    [MIN_TARGET_PX, MIN_FIELD_TEXT_PX, MIN_TEXT_CONTRAST] as const,
  );
}
