/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("no samples");
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The slowest sample. */
export function worst(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("no samples");
  return Math.max(...samples);
}

/** How many times the baseline a figure is; undefined when the baseline is not positive. */
export function ratio(figure: number, baseline: number): number | undefined {
  return baseline > 0 ? figure / baseline : undefined;
}
