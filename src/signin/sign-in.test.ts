/*
 * Checks the pure functions behind sign-in with tables of input and expected result: the
 * stored-session rule, the e-mail pattern, the request body, the reading of the server's answer
 * and the conversion of role and id to text. No services are needed, since each function depends
 * on its arguments alone. The controller relies on these results as they stand, so a changed row
 * here means changed behaviour on the sign-in screen.
 */
import { describe, expect, it } from "vitest";
import { isSignedIn, isWellFormedEmail, readSignInAnswer, sessionText, signInBody } from "./sign-in.ts";

describe("isSignedIn", () => {
  // The rows with one null and one empty text count as signed in: the rule asks for both absent or
  // both empty, not for a mixture.
  it.each<[string | null, string | null, boolean]>([
    [null, null, false],
    ["", "", false],
    ["supervisor", "7", true],
    [null, "7", true],
    ["admin", null, true],
    ["", "7", true],
    ["admin", "", true],
    [null, "", true],
    ["", null, true],
  ])("role %j and id %j: signed in %s", (role, id, signedIn) => {
    expect(isSignedIn(role, id)).toBe(signedIn);
  });
});

describe("isWellFormedEmail", () => {
  // Surrounding blanks and tabs are trimmed before matching, and a host without a dot is enough.
  // Each label after the "@" must begin and end with an ASCII letter or digit, which rules out
  // empty labels, a leading hyphen, the underscore and "é".
  it.each<[string, boolean]>([
    ["asha@site.test", true],
    ["  asha@site.test\t", true],
    ["a.b+c@sub-1.example.co.in", true],
    ["x@localhost", true],
    ["ASHA@SITE.TEST", true],
    ["9876543210", false],
    ["", false],
    ["   ", false],
    ["@site.test", false],
    ["asha@", false],
    ["asha@@site.test", false],
    ["as@ha@site.test", false],
    ["asha site@site.test", false],
    ["asha@site..test", false],
    ["asha@.site.test", false],
    ["asha@site.test.", false],
    ["asha@-site.test", false],
    ["asha@site_1.test", false],
    ["asha@sité.test", false],
  ])("%j is well formed: %s", (text, wellFormed) => {
    expect(isWellFormedEmail(text)).toBe(wellFormed);
  });
});

describe("signInBody", () => {
  it("trims the identifier, keeps the password as typed and escapes both", () => {
    const body = signInBody("  asha@site.test ", ' pa"ss\\word ');
    expect(body).toBe('[{"mobile":"asha@site.test","password":" pa\\"ss\\\\word "}]');
    // Parsing the text again shows that escaping lost nothing, including the blanks around the
    // password.
    expect(JSON.parse(body)).toEqual([{ mobile: "asha@site.test", password: ' pa"ss\\word ' }]);
  });

  it("escapes control characters and leaves other characters as they are", () => {
    expect(signInBody("a@b.c", "tab\there\u0001é")).toBe(
      '[{"mobile":"a@b.c","password":"tab\\there\\u0001é"}]',
    );
  });

  // The fixed parts are 11 characters up to the first value, 12 between the values and 2 at the
  // end. With quoted values of 7 and 3 characters the body here is 35 long.
  it("is 25 characters plus the two quoted strings", () => {
    expect(signInBody("a@b.c", "p")).toHaveLength(25 + '"a@b.c"'.length + '"p"'.length);
  });
});

describe("readSignInAnswer", () => {
  const granted = (role: string, id: string) => ({ kind: "granted", session: { role, id } });

  // The message is checked before role and id, so "incomplete" can only follow the exact message.
  // Text that cannot be parsed, the empty body included, is refused and does not throw. For the
  // inherited message, `JSON.parse` makes "__proto__" an ordinary member of the object, so no
  // "message" of its own is found.
  it.each<[string, string, unknown]>([
    [
      "the exact message",
      '{"message":"Successfully Logged In","role":"supervisor","id":7}',
      granted("supervisor", "7"),
    ],
    [
      "the id as text",
      '{"message":"Successfully Logged In","role":"admin","id":"12"}',
      granted("admin", "12"),
    ],
    [
      "extra members",
      '{"id":3,"message":"Successfully Logged In","role":"dealer","name":"A"}',
      granted("dealer", "3"),
    ],
    [
      "another letter case",
      '{"message":"Successfully logged in","role":"admin","id":1}',
      { kind: "refused" },
    ],
    ["a trailing blank", '{"message":"Successfully Logged In ","role":"admin","id":1}', { kind: "refused" }],
    ["another message", '{"message":"Invalid Email/Password"}', { kind: "refused" }],
    ["no message", '{"role":"admin","id":1}', { kind: "refused" }],
    [
      "the message as a non-text",
      '{"message":["Successfully Logged In"],"role":"admin","id":1}',
      { kind: "refused" },
    ],
    ["an array", '[{"message":"Successfully Logged In","role":"admin","id":1}]', { kind: "refused" }],
    ["JSON null", "null", { kind: "refused" }],
    ["the text null", '"null"', { kind: "refused" }],
    ["the message as a JSON text", '"Successfully Logged In"', { kind: "refused" }],
    ["not JSON", "Successfully Logged In", { kind: "refused" }],
    ["an empty body", "", { kind: "refused" }],
    [
      "an inherited message",
      '{"__proto__":{"message":"Successfully Logged In"},"role":"a","id":1}',
      { kind: "refused" },
    ],
    ["no role", '{"message":"Successfully Logged In","id":1}', { kind: "incomplete" }],
    [
      "an object as id",
      '{"message":"Successfully Logged In","role":"admin","id":{}}',
      { kind: "incomplete" },
    ],
    ["a null id", '{"message":"Successfully Logged In","role":"admin","id":null}', { kind: "incomplete" }],
  ])("with %s", (_case, body, outcome) => {
    expect(readSignInAnswer(body)).toEqual(outcome);
  });
});

describe("sessionText", () => {
  // 1e21 is the telling row: `String` would give "1e+21", so whole numbers go through `BigInt` to
  // keep plain digits. The empty text stays a text, whereas null means the value cannot be stored.
  it.each<[unknown, string | null]>([
    ["supervisor", "supervisor"],
    ["", ""],
    [7, "7"],
    [1e21, "1000000000000000000000"],
    [2.5, "2.5"],
    [Number.NaN, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])("stores %j as %j", (value, text) => {
    expect(sessionText(value)).toBe(text);
  });
});
