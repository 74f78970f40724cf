/*
 * Renders the sign-in form over the controller's signals: typing writes into them, submitting
 * hands their values to checkPassword, and the alert line shows the controller's status text.
 */
import type { LoginCtrl } from "./login-ctrl.ts";
import "./login.css";

/** The sign-in screen: built once per run; its entry test ran when the controller was made. */
export function LoginScreen({ ctrl }: { ctrl: LoginCtrl }) {
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The promise is not awaited here; the screen follows the outcome through the controller's
    // signals.
    void ctrl.checkPassword(ctrl.mobile.value, ctrl.password.value);
  };
  return (
    <main class="screen login-screen">
      <h1 class="brand-heading">Solvanto</h1>
      <form class="login-form" onSubmit={submit} noValidate>
        <input
          class="login-input"
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          spellcheck={false}
          placeholder="Enter email address"
          aria-label="Enter email address"
          value={ctrl.mobile.value}
          onInput={(e) => {
            // The signal is called mobile, but what it holds is the email address typed here.
            ctrl.mobile.value = e.currentTarget.value;
          }}
        />
        <input
          class="login-input"
          type="password"
          autoComplete="current-password"
          placeholder="Enter password"
          aria-label="Enter password"
          value={ctrl.password.value}
          onInput={(e) => {
            ctrl.password.value = e.currentTarget.value;
          }}
        />
        <button type="submit" class="btn btn-primary login-button">
          Log in
        </button>
        <p class="login-status" role="alert">
          {ctrl.statusMsg.value}
        </p>
      </form>
      <footer class="login-footer">
        <p>Version 2.5</p>
        <p>Powered By Quillmark</p>
      </footer>
    </main>
  );
}
