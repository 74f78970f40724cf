// The app's service worker: it keeps the whole app shell so that the app starts
// with no network. The build prepends SHELL_VERSION and SHELL_FILES (paths relative
// to this file). The field server's requests (sign-in, download, sync, uploads) are
// never stored or answered here: they go straight to the network.
/* global SHELL_VERSION, SHELL_FILES */

const CACHE = `solvanto-shell-${SHELL_VERSION}`;
const scope = new URL(self.registration.scope);
const shellUrls = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));
const indexUrl = new URL("index.html", scope).href;

self.addEventListener("install", (event) => {
  // The new version waits until the app is next started, so a running app is never
  // switched under its user's hands.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shellUrls])));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("solvanto-shell-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  if (url.origin !== scope.origin) return;
  let key;
  if (shellUrls.has(url.href)) key = url.href;
  else if (request.mode === "navigate" && url.href.startsWith(scope.href) && !url.pathname.endsWith(".php"))
    key = indexUrl;
  else return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((cached) => cached ?? fetch(request)),
  );
});
