// Push messaging of a browser. The Push API needs a subscription made with the push service's
// application key, which no installation supplies yet, so the client offers what the browser can
// do without one: notification permission, the token of a subscription already made (its JSON
// text), and messages that the service worker passes to the page. Topics belong to the push
// service: subscribing to one is accepted and changes nothing here. Without the Push API the
// client is not available and does nothing.
import { createListeners } from '../listeners';
import type { PushClient, PushMessage } from '../types';

/** What the service worker posts to the page for each push message it receives. */
export interface PushEnvelope {
  type: 'push';
  message: PushMessage;
}

export function isPushEnvelope(data: unknown): data is PushEnvelope {
  const d = data as Partial<PushEnvelope> | null;
  return Boolean(d && typeof d === 'object' && d.type === 'push' && d.message && typeof d.message === 'object');
}

export function createWebPush(win: Window = window): PushClient {
  const nav = win.navigator;
  const available = 'PushManager' in win && Boolean(nav.serviceWorker);
  const messages = createListeners<PushMessage>();
  if (available) {
    nav.serviceWorker.addEventListener('message', (event) => {
      if (isPushEnvelope(event.data)) messages.emit(event.data.message);
    });
  }

  return {
    available,
    async requestPermission() {
      const notifications = (win as unknown as { Notification?: typeof Notification }).Notification;
      if (!available || !notifications) return false;
      return (await notifications.requestPermission()) === 'granted';
    },
    async getToken() {
      if (!available) throw new Error('Push messaging is not available');
      // getRegistration, not `ready`: `ready` never settles when no service worker is installed.
      const registration = await nav.serviceWorker.getRegistration();
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) throw new Error('No push subscription on this browser');
      return JSON.stringify(subscription.toJSON());
    },
    async subscribe() {},
    // A renewed subscription is seen by the service worker only; the next getToken gives it.
    onTokenRefresh: () => () => {},
    onMessage: (listener) => (available ? messages.add(listener) : () => {}),
  };
}
