import { type Migration, runStatements } from "./migration.ts";

// An object's first arrival is read by its number and the arrival's order. On the
// object's number alone, PostgreSQL's planner may walk every arrival in id order
// to find the first of one object (the office's first indexing of 100,000 objects
// took over 40 s so); on both, the index answers it at once.
const STATEMENTS = [
  "CREATE INDEX IF NOT EXISTS sync_arrivals_object_first ON sync_arrivals (object_seq, id)",
  "DROP INDEX IF EXISTS sync_arrivals_object",
];

export const firstArrivalIndexStep: Migration = {
  version: 8,
  name: "first arrival of an object",
  up: (tx) => runStatements(tx, { sqlite: STATEMENTS, postgres: STATEMENTS }),
};
