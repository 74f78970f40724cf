/*
 * Draws the date dialog from the signals of the `DateDialog` it is given and keeps no date state
 * of its own. Taps, Escape and the buttons only call that object's methods; when these change a
 * signal read here, the component renders again. The grid comes ready-made as weeks of cells, so
 * this code decides only how a day looks and whether it can be pressed.
 */
import { useId } from "preact/hooks";
import { ChevronIcon } from "../ui/icons.tsx";
import type { DateDialog } from "./date-dialog.ts";
import { dateText } from "./date-text.ts";
import "./date-dialog.css";
import { useModal } from "./use-modal.ts";

/**
 * Headers and day cells are matched by column position alone, so each week in `dialog.weeks` has
 * to start on Sunday.
 */
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** The in-app date dialog: a month grid, DONE and CANCEL. A tap outside or Escape cancels. */
export function DateDialogView({ dialog }: { dialog: DateDialog }) {
  const titleId = useId();
  const isOpen = dialog.isOpen.value;
  // The selector matches the day button whose date equals `chosen`; it finds none while another
  // month without that day is shown. The hooks stay above the early return because they must run
  // in the same order on every render, open or closed.
  const element = useModal(isOpen, "button[aria-pressed='true']");

  if (!isOpen) return null;
  // Day cells are compared with this by `getTime()`, so both need the same time of day: 10:30 on
  // the 5th would not mark a cell holding midnight on the 5th.
  const chosen = dialog.chosen.value;
  const { year, month } = dialog.shown.value;
  // `month` counts from 0, as `Date` expects, so 0 reads January. Day 1 exists in every month; day
  // 31 with month 1 would roll over into March.
  const monthName = new Date(year, month, 1).toLocaleDateString(undefined, {
    month: "long",
    year: "numeric",
  });

  // A week's empty cell still renders its `td`, which keeps the days after it under the right
  // weekday.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, which the dialog turns into "cancel"
    <dialog
      ref={element}
      class="date-dialog modal"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Keeps the browser from closing the element by itself on Escape, so `isOpen` stays the
        // one source of whether the dialog shows.
        event.preventDefault();
        dialog.cancel();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself, outside its panel.
        if (event.target === event.currentTarget) dialog.cancel();
      }}
    >
      <div class="date-dialog-panel">
        <h2 id={titleId} class="date-dialog-title">
          Date
        </h2>
        <p class="date-dialog-chosen">
          {chosen.toLocaleDateString(undefined, {
            weekday: "short",
            day: "numeric",
            month: "short",
            year: "numeric",
          })}
        </p>
        <div class="date-dialog-month">
          <button
            type="button"
            class="date-dialog-step"
            aria-label="Previous month"
            disabled={!dialog.canShowPrevious.value}
            onClick={dialog.showPrevious}
          >
            <ChevronIcon direction="left" />
          </button>
          <span aria-live="polite">{monthName}</span>
          <button type="button" class="date-dialog-step" aria-label="Next month" onClick={dialog.showNext}>
            <ChevronIcon direction="right" />
          </button>
        </div>
        <table class="date-dialog-grid">
          <thead>
            <tr>
              {WEEKDAYS.map((day, at) => (
                <th key={at} scope="col" abbr={day}>
                  {day.charAt(0)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {dialog.weeks.value.map((week, row) => (
              <tr key={row}>
                {week.map((cell, column) => (
                  <td key={column}>
                    {cell && (
                      <button
                        type="button"
                        class="date-dialog-day"
                        data-day={dateText(cell.date)}
                        aria-label={cell.date.toLocaleDateString(undefined, { dateStyle: "long" })}
                        aria-pressed={cell.date.getTime() === chosen.getTime()}
                        disabled={!cell.selectable}
                        onClick={() => dialog.choose(cell.date)}
                      >
                        {cell.date.getDate()}
                      </button>
                    )}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        <div class="date-dialog-actions">
          <button type="button" class="date-dialog-cancel" onClick={dialog.cancel}>
            CANCEL
          </button>
          <button type="button" class="date-dialog-done" onClick={dialog.confirm}>
            DONE
          </button>
        </div>
      </div>
    </dialog>
  );
}
