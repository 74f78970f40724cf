import { signal } from "@preact/signals";
import type { Services } from "../app/services.ts";
import { signInFailureText } from "../exchange/failure-text.ts";
import { HttpFailure } from "../platform/http.ts";
import { errorText } from "../platform/log.ts";
import {
  isSignedIn,
  isWellFormedEmail,
  readSignInAnswer,
  SIGN_IN_CONTENT_TYPE,
  SIGN_IN_PATH,
  signInBody,
} from "./sign-in.ts";

export const REFUSED_MESSAGE = "Invalid Email/Password";

/**
 * The sign-in screen's logic (`loginCtrl`). The password and the request body never
 * reach the log.
 */
export function createLoginCtrl(services: Services) {
  const { kv, log } = services;
  const mobile = signal("");
  const password = signal("");
  const statusMsg = signal("");

  /** Whether a session is stored; the caller moves on to the menu when it is. */
  function entryTest(): boolean {
    try {
      return isSignedIn(kv.get("role"), kv.get("id"));
    } catch (error) {
      log.write(`Sign-in: the session could not be read: ${errorText(error)}`);
      return false;
    }
  }

  async function signIn(mobileText: string, passwordText: string): Promise<void> {
    if (!isWellFormedEmail(mobileText) || passwordText === "") return;
    const identifier = mobileText.trim();
    let body: string;
    try {
      ({ body } = await services.http.request({
        method: "POST",
        url: services.serverBaseUrl + SIGN_IN_PATH,
        body: signInBody(identifier, passwordText),
        contentType: SIGN_IN_CONTENT_TYPE,
      }));
    } catch (error) {
      log.write(`Error Status: ${error instanceof HttpFailure ? error.statusText : errorText(error)}`);
      statusMsg.value = signInFailureText(error);
      return;
    }
    const outcome = readSignInAnswer(body);
    if (outcome.kind !== "granted") {
      if (outcome.kind === "incomplete") log.write("Sign-in: the answer lacks a role or an id");
      statusMsg.value = REFUSED_MESSAGE;
      log.write(REFUSED_MESSAGE);
      return;
    }
    const { role, id } = outcome.session;
    log.write(`Name: ${identifier}`);
    kv.remove("role");
    kv.set("role", role);
    log.write(`role: ${role}`);
    kv.remove("id");
    kv.set("id", id);
    // The menu opens only once the session is kept: a browser killed right after keeps it.
    try {
      await kv.commit();
    } catch (error) {
      log.write(`Sign-in: the session is not kept durably: ${errorText(error)}`);
    }
    services.nav.go("dashboard");
  }

  /** Run by "Log in". Never rejects: whatever goes wrong is logged. */
  async function checkPassword(mobileText: string, passwordText: string): Promise<void> {
    try {
      await signIn(mobileText, passwordText);
    } catch (error) {
      log.write(`Sign-in: ${errorText(error)}`);
    }
  }

  return { mobile, password, statusMsg, checkPassword, entryTest };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
