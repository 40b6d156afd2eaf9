// Periodic background sync, taken into the generated service worker by importScripts.
//
// When the browser wakes the service worker for the app's periodic task ('veltraq-sync'), every
// open window of the app is told to run it: the device database lives in the page's own worker,
// which a service worker cannot open, so the run itself happens in the page. With no window of
// the app open nothing can be sent; the checks wait for the next time the app is opened.
const PERIODIC_SYNC_TAG = 'veltraq-sync';
let periodicRuns = 0;

self.addEventListener('periodicsync', (event) => {
  if (event.tag !== PERIODIC_SYNC_TAG) return;
  periodicRuns += 1;
  const taskId = `veltraq-sync-${Date.now()}-${periodicRuns}`;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const client of windows) client.postMessage({ type: 'periodic-sync', taskId });
    }),
  );
});
