/*
 * Builds the outer HTML of the office's pages, the sign-in form and the free-space note. Values go
 * through html, which escapes them, and each function returns a plain string ready to send.
 */
import { html, type SafeHtml } from "./html.ts";

export const STYLE_PATH = "/office/office.css";

/** The frame of every office page; `signedIn` adds the "Sign out" button. */
export function page(title: string, body: SafeHtml, signedIn: boolean): string {
  // The onSend hook in index.ts puts the space note after the first closing h1 tag, so the
  // header's heading must stay the first one.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<header class="bar">
  <h1>Office · ${title}</h1>
  ${signedIn ? html`<a class="button light" href="/office/admin/projects">Administration</a>` : null}
  ${signedIn ? html`<form method="post" action="/office/logout"><button type="submit">Sign out</button></form>` : null}
</header>
<main>
${body}
</main>
</body>
</html>
`.text;
}

export function signInPage(message: string | null, email: string): string {
  return page(
    "Sign in",
    html`<form class="sign-in fields" method="post" action="/office/login">
      <h2>Office sign-in</h2>
      ${message ? html`<p class="message" role="alert">${message}</p>` : null}
      <label>Email<input type="email" name="email" autocomplete="username" required value="${email}"></label>
      <label>Password<input type="password" name="password" autocomplete="current-password" required></label>
      <button type="submit">Log in</button>
    </form>`,
    false,
  );
}

/** The data folder's free space, shown in the header of every signed-in page. */
export function spaceLeftNote(freeBytes: number): string {
  // Counted in units of 1024³ bytes: 5 × 1024³ shows as "5.0", and from 10 up the decimal is
  // dropped.
  const gb = freeBytes / 1024 ** 3;
  const shown = gb >= 10 ? gb.toFixed(0) : gb.toFixed(1);
  return html`<p class="space-left">Disk space left: ${shown} GB</p>`.text;
}
