import type { CDPSession, Page } from "playwright-core";

/** The JS heap of one target (the page, or a worker, which has a heap of its own). */
interface HeapTarget {
  name: string;
  call(method: string): Promise<Record<string, unknown>>;
}

/** The page's own DevTools session. */
function pageTarget(session: CDPSession): HeapTarget {
  return { name: "page", call: (method) => session.send(method as "Runtime.getHeapUsage") };
}

/**
 * A worker of the page, reached through the page's session: Playwright opens no
 * session on workers for us, so messages go to it wrapped in Target.sendMessageToTarget.
 */
async function workerTarget(session: CDPSession, urlPart: string): Promise<HeapTarget> {
  const { targetInfos } = await session.send("Target.getTargets");
  const worker = targetInfos.find((info) => info.type === "worker" && info.url.includes(urlPart));
  if (!worker) throw new Error(`no worker whose address holds ${urlPart}`);
  const { sessionId } = await session.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  });
  const waiting = new Map<number, (message: { result?: Record<string, unknown>; error?: unknown }) => void>();
  session.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
    if (message.id !== undefined) waiting.delete(message.id);
  });
  let nextId = 1;
  return {
    name: "worker",
    call: (method) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (message) =>
          message.result ? resolve(message.result) : reject(new Error(JSON.stringify(message.error))),
        );
        session
          .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
          .catch(reject);
      }),
  };
}

/** Peak used heap of each target over one sampled span, and the heap before it, in bytes. */
export interface HeapPeaks {
  page: number;
  worker: number;
  pageBefore: number;
  workerBefore: number;
  /** Samples taken of the worker: a busy worker answers late, so few samples mean a coarse peak. */
  workerSamples: number;
}

/**
 * Samples the used JS heap of the page and of the database worker while work runs,
 * through DevTools (Runtime.getHeapUsage), so nothing in the page has to take part.
 */
export async function createHeapSampler(page: Page, workerUrlPart: string) {
  const session = await page.context().newCDPSession(page);
  const targets = [pageTarget(session), await workerTarget(session, workerUrlPart)];
  const used = async (target: HeapTarget) => Number((await target.call("Runtime.getHeapUsage")).usedSize);

  return {
    /** Collects garbage in both heaps, so that every run starts from the same floor. */
    async collectGarbage(): Promise<void> {
      await Promise.all(targets.map((target) => target.call("HeapProfiler.collectGarbage")));
    },
    /** Runs `work` while sampling both heaps as fast as they answer. */
    async during<T>(work: () => Promise<T>): Promise<{ result: T; peaks: HeapPeaks }> {
      const [pageBefore, workerBefore] = await Promise.all(targets.map(used));
      const peaks = {
        page: 0,
        worker: 0,
        pageBefore: pageBefore!,
        workerBefore: workerBefore!,
        workerSamples: 0,
      };
      let running = true;
      const loops = targets.map(async (target) => {
        while (running) {
          const size = await used(target);
          if (target.name === "page") peaks.page = Math.max(peaks.page, size);
          else {
            peaks.worker = Math.max(peaks.worker, size);
            peaks.workerSamples += 1;
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      });
      let result: T;
      try {
        result = await work();
      } finally {
        running = false;
        await Promise.all(loops);
      }
      return { result, peaks };
    },
  };
}
