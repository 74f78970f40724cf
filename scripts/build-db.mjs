// Builds the packaged database file public/merivo.db from src/store/schema.sql.
// The app imports this file into its private storage on the first start.
import { mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import Database from "better-sqlite3";

const schema = readFileSync(new URL("../src/store/schema.sql", import.meta.url), "utf8");
const target = new URL("../public/merivo.db", import.meta.url);
const temporary = new URL("../public/merivo.db.tmp", import.meta.url);

mkdirSync(new URL("../public/", import.meta.url), { recursive: true });
rmSync(temporary, { force: true });
const db = new Database(temporary.pathname);
db.pragma("journal_mode = DELETE");
db.exec(schema);
db.exec("VACUUM");
db.close();
renameSync(temporary, target);
console.log("built public/merivo.db");
