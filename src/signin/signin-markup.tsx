import { signal } from "@preact/signals";
import { renderToString } from "preact-render-to-string";
import { LoginScreen } from "./LoginScreen.tsx";
import type { LoginCtrl } from "./login-ctrl.ts";

/** The class of the sign-in screen written into the page, until the app draws its own. */
export const PRERENDERED_CLASS = "signin-prerendered";

/**
 * The sign-in screen as HTML, for the page itself: it is painted as the page arrives,
 * before the app's code has loaded. The app then takes these very elements over.
 * Until then the form submits nowhere (a dialog-method form outside a dialog), so an
 * early Enter neither reloads the page nor puts what was typed into the address.
 */
export function signInMarkup(): string {
  const idle: LoginCtrl = {
    mobile: signal(""),
    password: signal(""),
    statusMsg: signal(""),
    checkPassword: async () => undefined,
    entryTest: () => false,
  };
  const markup = renderToString(
    <div class={PRERENDERED_CLASS}>
      <LoginScreen ctrl={idle} />
    </div>,
  );
  const inert = markup.replace(/<form /, '<form method="dialog" ');
  if (inert === markup) throw new Error("the sign-in screen has no form to hold back");
  return inert;
}

/** Set on the page's root element by `RESUME_SCRIPT` when the app will not open on the sign-in screen. */
export const RESUME_CLASS = "app-resuming";

/**
 * Runs in the page's head, before the painted sign-in screen: a start that goes on to
 * another screen (a session kept, as `isSignedIn` reads it, or an address naming another
 * screen) hides that screen, so it does not flash up before the menu. Should it guess
 * wrong, the app's first drawing puts things right all the same.
 */
export const RESUME_SCRIPT =
  'try{var s=localStorage,r=s.getItem("role"),i=s.getItem("id"),p=decodeURI(location.hash.slice(1));' +
  'if(p&&p!=="/login"||!(r===null&&i===null||r===""&&i===""))' +
  `document.documentElement.classList.add("${RESUME_CLASS}")}catch(e){}`;

/** The rule that hides the painted sign-in screen while the app resumes elsewhere. */
export const RESUME_STYLE = `.${RESUME_CLASS} .${PRERENDERED_CLASS}{display:none}`;
