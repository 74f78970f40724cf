/*
 * Checks the two arguments, leaves the copying to moveToPostgres and prints the row count it
 * returns for each table. Exit code 2 means wrong usage, 1 a refused or failed move.
 */
import path from "node:path";
import { MoveRefused, moveToPostgres } from "../storage/move.ts";
import { isPostgresUrl } from "../storage/postgres.ts";

/**
 * npm run move-to-postgres -- <DATA_DIR> <DATABASE_URL>
 * Copies a stopped SQLite field server's records into an empty PostgreSQL database.
 */
const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir || !isPostgresUrl(databaseUrl)) {
  console.error("usage: npm run move-to-postgres -- <DATA_DIR> <postgres://user@host:5432/database>");
  process.exit(2);
}
try {
  // A relative folder is resolved against the current working directory.
  const moved = await moveToPostgres(path.resolve(dataDir), databaseUrl);
  for (const { table, rows } of moved) console.info(`  ${table.padEnd(28)} ${rows} rows, counted and hashed`);
  console.info(
    "Done: every record is in PostgreSQL. Start the server with DATABASE_URL set and the same DATA_DIR (its uploads/ folder holds the photos).",
  );
} catch (error) {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    `move-to-postgres: ${error instanceof MoveRefused ? "refused: " : "failed, nothing was moved: "}${message}`,
  );
  process.exit(1);
}
