import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { dateText } from "./date-text.ts";

/** A day of the month grid; `selectable` is false for every day before the earliest day. */
export interface GridDay {
  date: Date;
  selectable: boolean;
}

/** One week row of the grid, Sunday first; null where the day belongs to another month. */
export type GridWeek = readonly (GridDay | null)[];

/** The calendar day of a moment, at local midnight. */
export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Whether a day may be chosen: not before the earliest day (both taken as local calendar days). */
export function isSelectable(day: Date, earliest: Date): boolean {
  return startOfDay(day).getTime() >= startOfDay(earliest).getTime();
}

/** The weeks of a month (month counted from 0), each of seven cells, Sunday first. */
export function monthGrid(year: number, month: number, earliest: Date): GridWeek[] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (GridDay | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) {
    const date = new Date(year, month, day);
    cells.push({ date, selectable: isSelectable(date, earliest) });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: GridWeek[] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}

export interface ShownMonth {
  year: number;
  /** Counted from 0. */
  month: number;
}

export interface DateDialog {
  isOpen: ReadonlySignal<boolean>;
  /** The day that DONE would deliver. */
  chosen: ReadonlySignal<Date>;
  shown: ReadonlySignal<ShownMonth>;
  weeks: ReadonlySignal<GridWeek[]>;
  /** False on the month of the earliest day: no earlier month holds a selectable day. */
  canShowPrevious: ReadonlySignal<boolean>;
  open(): void;
  choose(day: Date): void;
  showPrevious(): void;
  showNext(): void;
  confirm(): void;
  cancel(): void;
}

/**
 * The date dialog's state. Its options are fixed by `openedAt`, the moment the screen
 * opened: every opening starts on that day, and no earlier day can be chosen, also
 * when the screen stays open past midnight.
 */
export function createDateDialog(openedAt: Date, onConfirm: (day: Date) => void): DateDialog {
  const earliest = startOfDay(openedAt);
  const monthOf = (d: Date): ShownMonth => ({ year: d.getFullYear(), month: d.getMonth() });
  const isOpen = signal(false);
  const chosen = signal(earliest);
  const shown = signal(monthOf(earliest));
  const weeks = computed(() => monthGrid(shown.value.year, shown.value.month, earliest));
  const canShowPrevious = computed(
    () => shown.value.year * 12 + shown.value.month > earliest.getFullYear() * 12 + earliest.getMonth(),
  );
  const move = (by: number) => {
    const first = new Date(shown.value.year, shown.value.month + by, 1);
    shown.value = monthOf(first);
  };

  return {
    isOpen,
    chosen,
    shown,
    weeks,
    canShowPrevious,
    open() {
      chosen.value = earliest;
      shown.value = monthOf(earliest);
      isOpen.value = true;
    },
    choose(day) {
      if (isOpen.value && isSelectable(day, earliest)) chosen.value = startOfDay(day);
    },
    showPrevious() {
      if (canShowPrevious.value) move(-1);
    },
    showNext() {
      move(1);
    },
    confirm() {
      if (!isOpen.value) return;
      isOpen.value = false;
      onConfirm(chosen.value);
    },
    cancel() {
      isOpen.value = false;
    },
  };
}

/** A date dialog that writes the confirmed day into `date` as its date text (d/m/yyyy). */
export function createDateTextDialog(date: Signal<string>, openedAt: Date): DateDialog {
  return createDateDialog(openedAt, (day) => {
    date.value = dateText(day);
  });
}
