import { performance } from "node:perf_hooks";

export interface TimedDownload {
  ms: number;
  /** How far the process's resident memory rose above where it stood before. */
  peak: number;
  bytes: number;
}

/**
 * Streams one download over loopback and throws the bytes away (each chunk shown to
 * `onChunk` first), sampling the process's memory meanwhile.
 */
export async function timedDownload(
  url: string,
  cookie: string,
  onChunk: (chunk: Uint8Array) => void = () => {},
): Promise<TimedDownload> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const begun = performance.now();
  let bytes = 0;
  try {
    const answer = await fetch(url, { headers: { cookie } });
    if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
    for await (const chunk of answer.body!) {
      bytes += (chunk as Uint8Array).length;
      onChunk(chunk as Uint8Array);
    }
  } finally {
    clearInterval(sampler);
  }
  return { ms: performance.now() - begun, peak: Math.max(peak, process.memoryUsage().rss) - before, bytes };
}
