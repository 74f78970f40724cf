/**
 * Times as the office reads them: in the office's time zone (OFFICE_TIME_ZONE,
 * else the server's), written d/m/yyyy HH:MM.
 */
export class OfficeClock {
  readonly timeZone: string;
  readonly #parts: Intl.DateTimeFormat;

  constructor(timeZone?: string) {
    this.timeZone = timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
    this.#parts = new Intl.DateTimeFormat("en-GB", {
      timeZone: this.timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
  }

  #fields(date: Date): Record<string, string> {
    return Object.fromEntries(this.#parts.formatToParts(date).map((part) => [part.type, part.value]));
  }

  /** An ISO time as d/m/yyyy HH:MM in the office's zone; the empty text for none or an unreadable one. */
  time(iso: string | null | undefined): string {
    if (!iso) return "";
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return "";
    const f = this.#fields(date);
    return `${Number(f.day)}/${Number(f.month)}/${f.year} ${f.hour}:${f.minute}`;
  }

  /** Today's date in the office's zone, as yyyymmdd. */
  today(now = new Date()): number {
    const f = this.#fields(now);
    return Number(f.year) * 10000 + Number(f.month) * 100 + Number(f.day);
  }
}

/** Whether the runtime knows a time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
