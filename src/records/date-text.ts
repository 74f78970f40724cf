/** A day as the records store it: d/m/yyyy in the phone's local calendar, no leading zeros. */
export function dateText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
