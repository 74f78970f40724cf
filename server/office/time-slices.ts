import { performance } from "node:perf_hooks";

/**
 * Long work on the one event loop, cut into slices: `turn()` gives the loop back
 * once a slice has run for `ms`, so that a phone's sync or another page is
 * answered between two slices of an export.
 */
export class TimeSlices {
  #since = performance.now();

  constructor(readonly ms = 2) {}

  async turn(): Promise<void> {
    if (performance.now() - this.#since < this.ms) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.#since = performance.now();
  }
}
