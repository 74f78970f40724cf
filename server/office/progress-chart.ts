/*
 * Turns a list of day figures into one self-contained SVG text. The fixed canvas less its padding
 * gives the plot area; the largest value sets the vertical scale and the number of days the
 * horizontal one. Bars stand in the order the caller passes them, since nothing is sorted here.
 */
import { html } from "./html.ts";
import { figureText } from "./report-figures.ts";

export interface DayFigure {
  /** d/m/yyyy */
  day: string;
  value: number;
}

const WIDTH = 640;
const HEIGHT = 240;
const PAD = { left: 64, right: 12, top: 16, bottom: 56 };

/** A bar chart as an SVG document drawn on the server (no script); the page shows it as an image beside a table of its figures. */
export function barChart(title: string, unit: string, days: readonly DayFigure[]): string {
  // At least 1, so that an empty list or all zeros cannot lead to a division by zero below; a
  // highest value of 0.4 then fills 0.4 of the plot height.
  const top = Math.max(1, ...days.map((d) => d.value));
  const plotWidth = WIDTH - PAD.left - PAD.right;
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  // The plot is 564 wide, so two days get a step of 282 each and a bar of 197.4.
  const step = days.length === 0 ? plotWidth : plotWidth / days.length;
  const bar = Math.max(2, step * 0.7);
  // SVG counts y downwards: share 1 lies at 16, share 0 at 184.
  const ticks = [0, 0.5, 1].map((share) => ({ value: top * share, y: PAD.top + plotHeight * (1 - share) }));
  // Day labels thin out so that they never overlap.
  const every = Math.max(1, Math.ceil(days.length / 12));
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">
      <title>${title} per day</title>
      <rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"></rect>
      ${ticks.map(
        (
          tick,
        ) => html`<line x1="${PAD.left}" x2="${WIDTH - PAD.right}" y1="${tick.y}" y2="${tick.y}" stroke="#c9d2cc"></line>
        <text x="${PAD.left - 6}" y="${tick.y + 4}" text-anchor="end" font-size="12" fill="#1c2b22">${figureText(tick.value)}</text>`,
      )}
      ${days.map((d, n) => {
        const h = (d.value / top) * plotHeight;
        const x = PAD.left + n * step + (step - bar) / 2;
        return html`<rect x="${x.toFixed(1)}" y="${(PAD.top + plotHeight - h).toFixed(1)}" width="${bar.toFixed(1)}" height="${h.toFixed(1)}" fill="#1f5f3f"></rect>${
          n % every === 0
            ? html`<text x="${(x + bar / 2).toFixed(1)}" y="${HEIGHT - PAD.bottom + 16}" text-anchor="middle" font-size="11" fill="#1c2b22">${d.day}</text>`
            : null
        }`;
      })}
      <text x="${PAD.left}" y="${HEIGHT - 8}" font-size="12" fill="#1c2b22">${unit}</text>
    </svg>`.text;
}
