import type { Services } from "../app/services.ts";
import { type BatchJob, type BatchJobOutcome, type Database, executeBatches } from "../platform/database.ts";
import { HttpFailure } from "../platform/http.ts";
import { type DiagnosticLog, errorText } from "../platform/log.ts";
import type { ExchangeUi, SyncResultText } from "./exchange-ui.ts";
import { failureText } from "./failure-text.ts";
import {
  insertStatement,
  localIdStatement,
  MASTER_TABLES,
  type MasterTable,
  planTableMerge,
  type TablePlan,
} from "./merge-plan.ts";

export const DOWNLOAD_PATH = "/downloadprojects.php";

// A hostile or broken answer may refuse thousands of records; the log keeps a sample.
const REFUSALS_LOGGED_PER_TABLE = 20;

/** What became of one table: merged (some records perhaps refused), skipped, or failed in the database. */
export interface TableMergeResult {
  table: string;
  outcome: "merged" | "skipped" | "failed";
  added: number;
  refused: number;
}

export interface MergeResult {
  /** False when the answer is not a list of tables: nothing of it was stored. */
  accepted: boolean;
  tables: TableMergeResult[];
}

/**
 * Adds to the six master tables every record of a parsed download answer whose id the
 * phone does not hold yet. Never rejects: each failure is logged and costs only its
 * record or its table. The ids of all six tables are read before any insert runs.
 */
export async function mergeMasterData(
  db: Database,
  log: DiagnosticLog,
  answer: unknown,
): Promise<MergeResult> {
  if (!Array.isArray(answer)) {
    log.write("Download: the answer is not a list of tables; nothing stored");
    return { accepted: false, tables: [] };
  }
  const lists = MASTER_TABLES.map((table) =>
    table.element < answer.length ? (answer[table.element] as unknown) : undefined,
  );
  // Every selection settles into a value at once, so none can surface as an unhandled rejection.
  const selections = MASTER_TABLES.map((table, index) =>
    Array.isArray(lists[index])
      ? db.execute(localIdStatement(table)).then(
          (result) => ({ ok: true as const, rows: result.rows }),
          (error: unknown) => ({ ok: false as const, error: errorText(error) }),
        )
      : undefined,
  );

  // Every table is planned first, then all inserts go to the database in one trip; the
  // log then tells each table's story in table order.
  type Step =
    | { kind: "skipped"; line: string }
    | { kind: "unread"; error: string }
    | { kind: "planned"; plan: TablePlan; job: number | undefined };
  const steps: Step[] = [];
  const jobs: BatchJob[] = [];
  for (const [index, table] of MASTER_TABLES.entries()) {
    const list = lists[index];
    const selection = selections[index];
    if (!Array.isArray(list) || selection === undefined) {
      steps.push({
        kind: "skipped",
        line: `Download: ${table.table} skipped: element ${table.element} ${list === undefined ? "is missing" : "is not a list"}`,
      });
      continue;
    }
    const local = await selection;
    if (!local.ok) {
      steps.push({ kind: "unread", error: local.error });
      continue;
    }
    const plan = planTableMerge(
      table,
      local.rows.map((row) => row.id),
      list,
    );
    let job: number | undefined;
    if (plan.inserts.length > 0) {
      job = jobs.length;
      jobs.push({ sql: insertStatement(table), paramSets: plan.inserts.map((insert) => insert.params) });
    }
    steps.push({ kind: "planned", plan, job });
  }
  let stored: BatchJobOutcome[] | undefined;
  let lost: string | undefined;
  if (jobs.length > 0) {
    try {
      stored = await executeBatches(db, jobs);
    } catch (error) {
      lost = errorText(error);
    }
  }

  const tables = MASTER_TABLES.map((table, index): TableMergeResult => {
    const step = steps[index]!;
    if (step.kind === "skipped") {
      log.write(step.line);
      return { table: table.table, outcome: "skipped", added: 0, refused: 0 };
    }
    if (step.kind === "unread") {
      log.write(`DB Error: ${step.error} (reading the ids of ${table.table}; table skipped)`);
      return { table: table.table, outcome: "failed", added: 0, refused: 0 };
    }
    // A trip that failed as a whole (the worker ended) may have kept the batches before the fault.
    const outcome: BatchJobOutcome =
      step.job === undefined
        ? { ok: true, outcomes: [] }
        : (stored?.[step.job] ?? { ok: false, error: lost! });
    return tableResult(
      log,
      table,
      step.plan,
      outcome,
      stored ? "nothing of it stored" : "not known to be stored",
    );
  });
  return { accepted: true, tables };
}

/** Logs what became of one table's planned records and gives its result. */
function tableResult(
  log: DiagnosticLog,
  table: MasterTable,
  plan: TablePlan,
  stored: BatchJobOutcome,
  unstored: string,
): TableMergeResult {
  const refusals = refusalLog(log, table.table);
  for (const refusal of plan.refusals) refusals.note(refusal.position, refusal.reason);
  if (!stored.ok) {
    refusals.finish();
    log.write(`DB Error: ${stored.error} (storing ${table.table}; ${unstored})`);
    return { table: table.table, outcome: "failed", added: 0, refused: refusals.count() };
  }
  let added = 0;
  stored.outcomes.forEach((outcome, index) => {
    const insert = plan.inserts[index]!;
    if (outcome.ok) added += 1;
    else refusals.note(insert.position, `DB Error: ${outcome.error} (id ${insert.id})`);
  });
  refusals.finish();
  log.write(summary(table.table, plan, added, refusals.count()));
  return { table: table.table, outcome: "merged", added, refused: refusals.count() };
}

function summary(table: string, plan: TablePlan, added: number, refused: number): string {
  return `Download: ${table}: ${added} added, ${plan.present} already held, ${refused} refused`;
}

/** Logs the first refusals of a table one by one and the rest as a count. */
function refusalLog(log: DiagnosticLog, table: string) {
  let count = 0;
  return {
    note(position: number, reason: string) {
      count += 1;
      if (count <= REFUSALS_LOGGED_PER_TABLE)
        log.write(`Download: ${table} record ${position} refused: ${reason}`);
    },
    finish() {
      if (count > REFUSALS_LOGGED_PER_TABLE) {
        log.write(`Download: ${table}: ${count - REFUSALS_LOGGED_PER_TABLE} more records refused`);
      }
    },
    count: () => count,
  };
}

/**
 * The menu's Download: fetches the master data and adds what the phone lacks. Never
 * rejects. The status line and the indicator change only once the merge has finished,
 * so "Download Successful" means the rows are stored. Aborting `signal` (Cancel) while
 * the answer is on its way ends it as "Download Failure", with nothing merged.
 */
export async function download(services: Services, ui: ExchangeUi, signal?: AbortSignal): Promise<void> {
  try {
    ui.showLoading();
    const result = await fetchAndMerge(services, ui, signal);
    if (result !== undefined) ui.setSyncResult(result);
  } catch (error) {
    services.log.write(`Download: ${errorText(error)}`);
  } finally {
    try {
      ui.hideLoading();
    } catch (error) {
      services.log.write(`Download: the loading indicator did not hide: ${errorText(error)}`);
    }
  }
}

const UNREADABLE_ANSWER = "The field server's answer could not be read";
const NOT_STORED = "Some master data could not be stored";

/** The status line's new text, or undefined when it keeps the one it has. */
async function fetchAndMerge(
  services: Services,
  ui: ExchangeUi,
  signal?: AbortSignal,
): Promise<SyncResultText | undefined> {
  const { log } = services;
  let status: number;
  let body: string;
  try {
    ({ status, body } = await services.http.request({
      method: "POST",
      url: services.serverBaseUrl + DOWNLOAD_PATH,
      signal,
    }));
  } catch (error) {
    const text = error instanceof HttpFailure ? error.statusText : errorText(error);
    log.write(`Download: Error Status: ${text}`);
    ui.reportFailure?.(failureText(error));
    return "Download Failure";
  }
  if (signal?.aborted) {
    log.write("Download: Error Status: cancelled");
    return "Download Failure";
  }
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold users' data: it stays out of the log.
    log.write("Download: the answer is not JSON");
    ui.reportFailure?.(UNREADABLE_ANSWER);
    return "Download Failure";
  }
  const merged = await mergeMasterData(services.db, log, answer);
  // A table the database could not take means rows are missing: the user should try again.
  if (!merged.accepted || merged.tables.some((table) => table.outcome === "failed")) {
    ui.reportFailure?.(merged.accepted ? NOT_STORED : UNREADABLE_ANSWER);
    return "Download Failure";
  }
  return status === 200 ? "Download Successful" : undefined;
}
