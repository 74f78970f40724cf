// `npm run bench`: builds what the benchmarks need, runs each several times side by
// side with its baseline, and prints one table. It reports; it never fails on a target.
import { register } from "tsx/esm/api";

register();
await import("./runner/main.ts");
