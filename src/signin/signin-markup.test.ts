/*
 * Checks the sign-in HTML as a string, then runs the head script in a separate context with a
 * small imitation of the browser's objects. The outcome is read from the class the script puts on
 * the root element. The expected outcome is worked out with `isSignedIn`, which ties the script's
 * own inlined copy of that rule to the function the app uses.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { isSignedIn } from "./sign-in.ts";
import { PRERENDERED_CLASS, RESUME_CLASS, RESUME_SCRIPT, signInMarkup } from "./signin-markup.tsx";

/** Runs the head script over a stored session and an address; gives whether it hid the painted screen. */
function resumes(stored: Record<string, string>, hash: string, storageThrows = false): boolean {
  const classes = new Set<string>();
  const localStorage = {
    getItem: (key: string) => {
      if (storageThrows) throw new Error("storage blocked");
      // Absent keys must give null as in a browser, because the script compares with `=== null`.
      return stored[key] ?? null;
    },
  };
  // The script swallows its errors, so a browser name it used but did not find here would read as
  // "not hidden" and not as a failure.
  runInNewContext(RESUME_SCRIPT, {
    localStorage,
    location: { hash },
    decodeURI,
    document: { documentElement: { classList: { add: (name: string) => classes.add(name) } } },
  });
  return classes.has(RESUME_CLASS);
}

describe("the sign-in screen written into the page", () => {
  it("is the sign-in screen's own markup, with a form that submits nowhere", () => {
    const markup = signInMarkup();
    expect(markup.startsWith(`<div class="${PRERENDERED_CLASS}"><main class="screen login-screen">`)).toBe(
      true,
    );
    expect(markup).toContain('<h1 class="brand-heading">Solvanto</h1>');
    expect(markup).toContain('<form method="dialog" class="login-form"');
    expect(markup).toContain('placeholder="Enter email address"');
    expect(markup).toContain('placeholder="Enter password"');
    expect(markup).toContain("Log in");
    // No field has a name, so not even a submitted form could carry what was typed.
    expect(markup).not.toMatch(/\sname=/);
  });

  const sessions: [string, Record<string, string>][] = [
    ["no session", {}],
    ["a signed-out session", { role: "", id: "" }],
    ["a supervisor's session", { role: "supervisor", id: "7" }],
    ["a role alone", { role: "admin" }],
    ["an id alone", { id: "3" }],
  ];
  // The last address ends in a cut-off escape, on which `decodeURI` throws; the script then leaves
  // the painted screen showing.
  const addresses = ["", "#", "#/login", "#/dashboard", "#/testing", "#/%E0%A4%A"];
  // Every session is paired with every address: 5 times 6, so 30 cases.
  it.each(sessions.flatMap(([label, stored]) => addresses.map((hash) => [label, stored, hash] as const)))(
    "hides the painted screen as the app will leave it: %s at %j",
    (_label, stored, hash) => {
      const path = hash.replace(/^#/, "");
      const leavesSignIn =
        (path !== "" && path !== "/login") || isSignedIn(stored.role ?? null, stored.id ?? null);
      // An address that cannot be decoded names no screen: the app shows the sign-in screen.
      if (path.includes("%E0%A4%A")) expect(resumes(stored, hash)).toBe(false);
      else expect(resumes(stored, hash)).toBe(leavesSignIn);
    },
  );

  it("shows the painted screen where storage is refused", () => {
    // This session would hide the screen if it could be read, so the false comes from the refused
    // storage alone.
    expect(resumes({ role: "supervisor", id: "7" }, "#/login", true)).toBe(false);
  });
});
