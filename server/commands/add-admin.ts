import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { skipDemoData } from "../demo/demo-data.ts";
import { readSettings } from "../start/settings.ts";
import { settingsOrExit } from "../start/start.ts";
import { InputError } from "../storage/admin/fields.ts";
import { createPasswordLink } from "../storage/admin/password-links.ts";
import { createUser } from "../storage/admin/users.ts";
import { openFieldServerStorage } from "../storage/open.ts";

/**
 * npm run add-admin -- <e-mail> [--link]: makes an admin account on the data
 * folder of the settings (DATA_DIR). At a terminal it asks for the password
 * (an empty answer gives a link instead); otherwise, or with --link, it prints
 * a one-time link to set it. A new data folder is marked as seeded, so demo
 * data never joins the office's own rows later.
 */
const COMMAND_ACTOR = { id: null, email: "npm run add-admin" };

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const prompt = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    prompt.question(question, (answer) => {
      prompt.close();
      process.stdout.write("\n");
      resolve(answer);
    });
    muted = true;
  });
}

async function main(args: string[]): Promise<number> {
  const email = args.find((arg) => !arg.startsWith("--"));
  if (!email) {
    console.error("usage: npm run add-admin -- <e-mail> [--link]");
    return 2;
  }
  const settings = settingsOrExit(() => readSettings(process.env));
  const db = await openFieldServerStorage(settings.options.dataDir, settings.options.databaseUrl);
  const { sql } = db;
  try {
    await skipDemoData(db);
    let password = "";
    if (process.stdin.isTTY && !args.includes("--link")) {
      password = await askHidden("Password (at least 10 characters; empty for a one-time link): ");
      if (password !== "" && (await askHidden("The same password again: ")) !== password) {
        console.error("The two passwords differ; nothing was stored.");
        return 1;
      }
    }
    const local = email.split("@")[0] || "Office";
    const { id } = await createUser(
      sql,
      { first_name: local, last_name: "Admin", email, role: "admin", ...(password ? { password } : {}) },
      COMMAND_ACTOR,
    );
    console.info(`Admin account ${email} made (user ${id}) in ${settings.options.dataDir}.`);
    if (!password) {
      const base = process.env.APP_URL || `http://${settings.host}:${settings.port}`;
      const token = await createPasswordLink(sql, id, COMMAND_ACTOR);
      console.info(
        `Set its password once, within three days, at:\n${base}/office/set-password?token=${token}`,
      );
    }
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    for (const problem of error.errors) console.error(`${problem.field}: ${problem.message}`);
    console.error("Nothing was stored.");
    return 1;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
