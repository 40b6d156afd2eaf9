// Web Push, taken into the generated service worker by importScripts.
//
// Every push shows a notification (a browser allows push only on that condition) and is handed to
// each open window of the app, whose push client delivers it to the screen shown. A push without
// a text of its own still shows one: the app then fetches the latest message from the server.
const PUSH_NOTIFICATION_TITLE = 'Veltraq';
const PUSH_NOTIFICATION_TEXT = 'You have a new message';

/** The message a push carries: its JSON object, a plain text as the body, or nothing. */
function readPushMessage(data) {
  if (!data) return {};
  try {
    const value = data.json();
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // not JSON: the text is the body
  }
  const text = data.text();
  return text ? { body: text } : {};
}

const nonEmptyText = (value) => typeof value === 'string' && value !== '';

/** The title and body to show: the message's own, or those of its iOS form (`aps.alert`). */
function notificationText(message) {
  const alert = message.aps && typeof message.aps === 'object' ? message.aps.alert : undefined;
  const from = alert && typeof alert === 'object' && !nonEmptyText(message.title) ? alert : message;
  return {
    title: nonEmptyText(from.title) ? from.title : PUSH_NOTIFICATION_TITLE,
    body: nonEmptyText(from.body) ? from.body : PUSH_NOTIFICATION_TEXT,
  };
}

self.addEventListener('push', (event) => {
  const message = readPushMessage(event.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'push', message });
      const { title, body } = notificationText(message);
      await self.registration.showNotification(title, { body, icon: 'icon-192.png', data: message });
    })(),
  );
});

// A tap on the notification brings the app forward: an open window, or the app opened afresh.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) return windows[0].focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
