import type { FastifyInstance } from "fastify";
import { SCRIPT_PATH } from "./endpoints.ts";

/**
 * The SQL script for the app's development mode. The app cuts the script at
 * every ";" without regard to comments, so a ";" inside a comment would break
 * the statement after it: whole-line comments are left out and the statements
 * go unchanged.
 */
export function developmentScript(schemaSql: string): string {
  return schemaSql
    .split("\n")
    .filter((line) => !line.trimStart().startsWith("--"))
    .join("\n")
    .replace(/^\n+/, "");
}

export async function scriptRoutes(app: FastifyInstance, options: { schemaSql: string }): Promise<void> {
  const script = developmentScript(options.schemaSql);
  app.get(SCRIPT_PATH, async (_request, reply) => {
    reply.type("text/plain; charset=utf-8");
    return script;
  });
}
