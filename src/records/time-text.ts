const TIME = /^([01]\d|2[0-3]):([0-5]\d)/;

/**
 * A time input's value as the records store it: 24-hour HH:MM, or "" when nothing
 * was entered. The input's value is 24-hour whatever clock the phone shows; seconds,
 * which some browsers add, are dropped.
 */
export function timeText(inputValue: string): string {
  const match = TIME.exec(inputValue);
  return match ? `${match[1]}:${match[2]}` : "";
}
