// Sums a DevTools trace's events by thread and name, to see where a step's time went.

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** Milliseconds per thread and event name of complete events inside [from, to] (trace microseconds). */
export function summariseTrace(events: readonly TraceEvent[], from?: number, to?: number): string {
  // A separate first pass, so names are known before summing wherever their records stand in the
  // list. Joining both ids keeps equal thread ids of different processes apart.
  const threads = new Map<string, string>();
  for (const event of events) {
    if (event.name === "thread_name" && event.args?.name)
      threads.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const sums = new Map<string, Map<string, number>>();
  for (const event of events) {
    // Only complete events carry their duration in a single record.
    if (event.ph !== "X" || event.dur === undefined) continue;
    // An event belongs to the window by its start alone, and then counts with its full duration.
    if (from !== undefined && event.ts < from) continue;
    if (to !== undefined && event.ts > to) continue;
    const thread = threads.get(`${event.pid}:${event.tid}`) ?? `${event.pid}:${event.tid}`;
    // An unnamed thread falls back to its numeric ids, which cannot match, so it is dropped here.
    if (!/CrRendererMain|DedicatedWorker|Compositor/.test(thread)) continue;
    const detail = event.args?.data?.url ? ` ${event.args.data.url.split("/").at(-1)}` : "";
    const key = `${event.name}${detail}`;
    const perThread = sums.get(thread) ?? new Map<string, number>();
    // Microseconds become milliseconds. Nested events count in their parent's time as well, so a
    // thread's lines can add up to more than the elapsed time.
    perThread.set(key, (perThread.get(key) ?? 0) + event.dur / 1000);
    sums.set(thread, perThread);
  }
  const lines: string[] = [];
  for (const [thread, perThread] of sums) {
    lines.push(thread);
    for (const [name, ms] of [...perThread].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      lines.push(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
    }
  }
  return lines.join("\n");
}

/**
 * The two arrays run in parallel: samples holds a node id, timeDeltas the microseconds at the same
 * index.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time per function of a DevTools CPU profile, the largest first. */
export function summariseProfile(profile: CpuProfile, top = 30): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byId.get(id);
    if (!frame) return;
    // Nodes for the same function under different callers share this key, so their times merge.
    const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").at(-1)}:${frame.lineNumber}`;
    // A delta of 1500 adds 1.5 ms; a missing one adds nothing.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
    .join("\n");
}
