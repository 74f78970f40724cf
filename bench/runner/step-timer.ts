import type { Page } from "playwright-core";

// A timer in the page: from the click on a button (caught before the app's own handler)
// until a test on the document holds and the frame that shows it has been painted (a
// message posted from the frame callback arrives after that paint). It is page text,
// not a function, because the Node side's TypeScript transform would leave helpers in a
// function that the page lacks.

/** Milliseconds from the tap until the awaited state was in the document, and until it was painted. */
export interface StepTiming {
  shown: number;
  painted: number;
}

/** Page text of a test that holds once the menu is shown. */
export const MENU_SHOWN = `[...document.querySelectorAll("button")].some(
  (button) => button.textContent.trim() === "Sync" && button.checkVisibility())`;

/** Page text of a test that holds once a visible element shows exactly this text. */
export function textShown(text: string): string {
  return `[...document.querySelectorAll("p, div, span, output")].some(
    (node) => node.textContent.trim() === ${JSON.stringify(text)} && node.checkVisibility())`;
}

function timerText(trigger: string, done: string): string {
  return `void (globalThis.__stepDone = new Promise((resolve) => {
  let clickedAt;
  const trigger = ${JSON.stringify(trigger)};
  function onClick(event) {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && button.textContent.trim() === trigger && clickedAt === undefined) clickedAt = performance.now();
  }
  function done() {
    return ${done};
  }
  const observer = new MutationObserver(() => {
    if (clickedAt === undefined || !done()) return;
    const start = clickedAt;
    const shown = performance.now() - start;
    observer.disconnect();
    document.removeEventListener("click", onClick, true);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ shown, painted: performance.now() - start });
      channel.port2.postMessage(null);
    });
  });
  document.addEventListener("click", onClick, true);
  observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
}));`;
}

/**
 * Taps the button named `trigger` and gives the time until `done` (page text of a test)
 * held and was painted; fails when it never holds.
 */
export async function timeStep(
  page: Page,
  trigger: string,
  done: string,
  what = `${trigger} did not lead where it should`,
): Promise<StepTiming> {
  await page.evaluate(timerText(trigger, done));
  await page.getByRole("button", { name: trigger, exact: true }).click();
  return page.evaluate(`Promise.race([
    globalThis.__stepDone,
    new Promise((_, reject) => setTimeout(() => reject(new Error(${JSON.stringify(what)})), 20000)),
  ])`) as Promise<StepTiming>;
}
