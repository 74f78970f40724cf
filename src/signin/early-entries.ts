import type { LoginCtrl } from "./login-ctrl.ts";

/**
 * What was typed into the sign-in screen that the page painted before the app's code
 * arrived: it goes into the controller, so that the app's first drawing keeps it.
 */
export function adoptEarlyEntries(root: ParentNode, ctrl: Pick<LoginCtrl, "mobile" | "password">): void {
  const email = root.querySelector<HTMLInputElement>('input[autocomplete="username"]');
  const password = root.querySelector<HTMLInputElement>('input[autocomplete="current-password"]');
  if (email?.value) ctrl.mobile.value = email.value;
  if (password?.value) ctrl.password.value = password.value;
}
