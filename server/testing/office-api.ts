import type { FastifyInstance } from "fastify";

/** Calls the office API by inject, as a script on the office's page (cookie) or another system (token). */
export interface ApiCaller {
  cookie?: string;
  token?: string;
}

export const ORIGIN = "http://localhost:80";

export async function callApi(
  app: FastifyInstance,
  caller: ApiCaller,
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
) {
  const headers: Record<string, string> = { ...extraHeaders };
  if (caller.cookie) {
    headers.cookie = caller.cookie;
    headers.origin ??= ORIGIN;
  }
  if (caller.token) headers.authorization = `Bearer ${caller.token}`;
  let payload: string | undefined;
  if (typeof body === "string") {
    payload = body;
    headers["content-type"] ??= "text/csv";
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers["content-type"] ??= "application/json";
  }
  const answer = await app.inject({ method, url, headers, payload, remoteAddress: "127.0.0.1" });
  const text = answer.body;
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {}
  // An object or a list of objects: each test reads the fields it checks.
  return {
    status: answer.statusCode,
    json: json as Record<string, unknown> & Array<Record<string, unknown>>,
  };
}
