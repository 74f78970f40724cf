// After a restart: is every report whole or absent, and is every acknowledged save there?
import type { Page } from "playwright-core";
import { queryLocal } from "../e2e/harness.ts";
import { numberedFigure, type SavePlan } from "./kill-saves.ts";

export interface Audit {
  /** Reports stored in part: a shape that differs from the planned one, or rows without their parent. */
  torn: string[];
  /** Saves that reached the menu but are not stored. */
  lost: string[];
  /** Saves stored more than once. */
  duplicated: string[];
  /** Rows that no planned save explains. */
  stray: string[];
}

/** What a whole report of a plan looks like, in the terms `storedShapes` uses. */
export function plannedShape(plan: SavePlan): string {
  const numbered = Array.from({ length: plan.parts }, (_, at) => numberedFigure(plan.n, at)).join("|");
  switch (plan.kind) {
    case "done-layer":
      return "Done with 1 layer rows";
    case "done":
      return "Done with 0 layer rows";
    case "not-done":
      return "Not Done with 0 layer rows";
    case "curing":
      return `one group of its own: ${numbered}`;
    case "testing":
      return `readings ${numbered}`;
    case "expense":
      return "expense";
  }
}

const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** Every stored report by its tag, with its shape (a tag stored twice has two shapes). */
async function storedShapes(page: Page): Promise<{ shapes: Map<string, string[]>; orphans: string[] }> {
  const shapes = new Map<string, string[]>();
  const add = (tag: string, shape: string) => shapes.set(tag, [...(shapes.get(tag) ?? []), shape]);

  const updates = await queryLocal(
    page,
    `SELECT d.work_status, d.chainage, d.reason,
       (SELECT count(*) FROM daily_update_layers l WHERE l.map_id = d.id) AS layers
     FROM daily_update d ORDER BY d.id`,
  );
  for (const row of updates) {
    const tag = row.work_status === "Done" ? text(row.chainage) : text(row.reason);
    add(tag, `${text(row.work_status)} with ${text(row.layers)} layer rows`);
  }

  const curing = await queryLocal(page, "SELECT group_id, length FROM curing_working ORDER BY id");
  const groups = new Map<string, Set<string>>();
  const byTag = new Map<string, { lengths: string[]; groups: Set<string> }>();
  for (const row of curing) {
    const length = text(row.length);
    // The length "12.1" belongs to save 12, whose tag is "k12".
    const tag = `k${length.slice(0, length.lastIndexOf("."))}`;
    const group = text(row.group_id);
    groups.set(group, (groups.get(group) ?? new Set()).add(tag));
    const entry = byTag.get(tag) ?? { lengths: [], groups: new Set() };
    entry.lengths.push(length);
    entry.groups.add(group);
    byTag.set(tag, entry);
  }
  for (const [tag, entry] of byTag) {
    const own = entry.groups.size === 1 && groups.get([...entry.groups][0]!)!.size === 1;
    add(
      tag,
      `${own ? "one group of its own" : `groups ${[...entry.groups].join(",")}`}: ${entry.lengths.join("|")}`,
    );
  }

  const tests = await queryLocal(
    page,
    `SELECT t.chainage,
       (SELECT group_concat(penetration, '|') FROM
         (SELECT b.penetration FROM blows_and_penetration b WHERE b.testing_id = t.id ORDER BY b.id)) AS readings
     FROM testing t ORDER BY t.id`,
  );
  for (const row of tests) add(text(row.chainage), `readings ${text(row.readings)}`);

  const expenses = await queryLocal(page, "SELECT narration FROM expense_tracker ORDER BY id");
  for (const row of expenses) add(text(row.narration), "expense");

  const [orphan] = await queryLocal(
    page,
    `SELECT
       (SELECT count(*) FROM daily_update_layers l WHERE NOT EXISTS
          (SELECT 1 FROM daily_update d WHERE d.id = l.map_id)) AS layers,
       (SELECT count(*) FROM blows_and_penetration b WHERE NOT EXISTS
          (SELECT 1 FROM testing t WHERE t.id = b.testing_id)) AS readings`,
  );
  const orphans = [
    ...(Number(orphan?.layers) > 0 ? [`${orphan?.layers} layer rows without their report`] : []),
    ...(Number(orphan?.readings) > 0 ? [`${orphan?.readings} readings without their test`] : []),
  ];
  return { shapes, orphans };
}

/** Compares the stored reports with the saves tried so far and those acknowledged. */
export async function auditReports(
  page: Page,
  tried: readonly SavePlan[],
  acknowledged: ReadonlySet<string>,
): Promise<Audit> {
  const { shapes, orphans } = await storedShapes(page);
  const audit: Audit = { torn: [...orphans], lost: [], duplicated: [], stray: [] };
  const planned = new Map(tried.map((plan) => [plan.tag, plan]));
  for (const [tag, found] of shapes) {
    const plan = planned.get(tag);
    if (!plan) audit.stray.push(`${tag}: ${found.join("; ")}`);
    else if (found.length > 1) audit.duplicated.push(`${tag} (${plan.kind}) stored ${found.length} times`);
    else if (found[0] !== plannedShape(plan))
      audit.torn.push(`${tag} (${plan.kind}): ${found[0]}, planned ${plannedShape(plan)}`);
  }
  for (const tag of acknowledged) {
    if (!shapes.has(tag)) audit.lost.push(`${tag} (${planned.get(tag)?.kind}) acknowledged but absent`);
  }
  return audit;
}
