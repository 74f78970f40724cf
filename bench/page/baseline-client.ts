import { insertStatement, MASTER_TABLES, planTableMerge } from "../../src/exchange/merge-plan.ts";
import type {
  BaselineAnswer,
  BaselineBinding,
  BaselineRequest,
  BaselineRun,
  BaselineTable,
} from "./baseline-protocol.ts";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/** The rows of an answer as the merge binds them, for a database that holds none yet. */
export function baselineTables(answer: readonly unknown[][]): BaselineTable[] {
  return MASTER_TABLES.map((table) => ({
    table: table.table,
    sql: insertStatement(table),
    rows: planTableMerge(table, [], answer[table.element] ?? []).inserts.map((insert) => insert.params),
  }));
}

/** The baseline worker, opened on its own pool and loaded with the rows it will insert. */
export async function startBaseline(packagedDbUrl: string, tables: BaselineTable[]) {
  const worker = new Worker(new URL("./baseline.worker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, (answer: BaselineAnswer) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<BaselineAnswer>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  const send = (request: WithoutId<BaselineRequest>) =>
    new Promise<BaselineRun | null>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (answer) => (answer.ok ? resolve(answer.result) : reject(new Error(answer.error))));
      worker.postMessage({ ...request, id });
    });
  await send({ op: "open", packagedDbUrl });
  await send({ op: "load", tables });
  return {
    /** One timed insert of every row, measured inside the worker. */
    run: async (binding: BaselineBinding): Promise<BaselineRun> => (await send({ op: "run", binding }))!,
  };
}
