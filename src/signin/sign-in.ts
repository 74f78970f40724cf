/** The message with which the field server accepts a sign-in. */
export const SIGNED_IN_MESSAGE = "Successfully Logged In";

export const SIGN_IN_PATH = "/loginmobile.php";

/** The server reads the JSON body whatever this header says; it is sent as the server expects it. */
export const SIGN_IN_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

// The pattern of an e-mail field in the HTML standard: a local part of the characters
// allowed there, one "@", and dot-separated labels of letters, digits and inner hyphens.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the text, without surrounding blanks, is a well-formed e-mail address. */
export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The sign-in body: one object, "mobile" (trimmed) then "password" (as typed), no white space. */
export function signInBody(mobile: string, password: string): string {
  return `[{"mobile":${JSON.stringify(mobile.trim())},"password":${JSON.stringify(password)}}]`;
}

/** A session is stored unless both keys are absent or both hold the empty text. */
export function isSignedIn(role: string | null, id: string | null): boolean {
  const bothAbsent = role === null && id === null;
  const bothEmpty = role === "" && id === "";
  return !(bothAbsent || bothEmpty);
}

/** The session a sign-in answer grants. */
export interface GrantedSession {
  role: string;
  id: string;
}

export type SignInOutcome =
  | { kind: "granted"; session: GrantedSession }
  | { kind: "refused" }
  /** The server said yes but sent no role or id that could be stored. */
  | { kind: "incomplete" };

/** A text or a number as the text stored in the session; a whole number as its decimal digits. */
export function sessionText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) {
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return null;
}

/** Reads the body of a sign-in answer: only a JSON object with the exact message grants a session. */
export function readSignInAnswer(body: string): SignInOutcome {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { kind: "refused" };
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return { kind: "refused" };
  const member = (key: string): unknown =>
    Object.hasOwn(answer, key) ? (answer as Record<string, unknown>)[key] : undefined;
  if (member("message") !== SIGNED_IN_MESSAGE) return { kind: "refused" };
  const role = sessionText(member("role"));
  const id = sessionText(member("id"));
  if (role === null || id === null) return { kind: "incomplete" };
  return { kind: "granted", session: { role, id } };
}
