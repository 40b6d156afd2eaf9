// Which navigations the app shell answers, taken into the generated service worker by
// importScripts ahead of its own routes.
//
// The shell answers the app's own address only: the service worker's scope (the folder the app is
// served from) and its index.html, with any query. Every other page of the origin, including an
// index.html in another folder, is left to the network (the server's own pages, an operator's
// other sites under the same host): this listener runs first and keeps the shell's routes from
// seeing the request, so the browser fetches it as if there were no service worker.
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const own =
    url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
  if (!own) event.stopImmediatePropagation();
});
