// Push messaging of a browser (the Push API). The token is the JSON text of the browser's Web Push
// subscription, made with the operator server's public push key (`push_public_key` of config.json);
// the server encrypts each message for it and posts it to the browser's push service. The service
// worker shows each push as a notification and passes it to the open windows, whose client delivers
// it here. Topics belong to the push service: subscribing to one is accepted and changes nothing.
// The client is unavailable where the browser has no Push API, where the installation names no push
// key, and once notifications are refused, so a screen that sets push up then does nothing. A
// question closed without an answer is no refusal: it is asked again at the next set-up.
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

/** The bytes of a base64url text (the form push keys are written in), or null when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  Boolean(a) && a!.byteLength === b.length && new Uint8Array(a!).every((byte, i) => byte === b[i]);

/** How long the token request waits for the service worker to become active. */
const WORKER_WAIT_MS = 10_000;

export function createWebPush(pushPublicKey: string, win: Window = window): PushClient {
  const nav = win.navigator;
  const notifications = (win as unknown as { Notification?: typeof Notification }).Notification;
  const serverKey = base64UrlBytes(pushPublicKey);
  // A P-256 public key is 65 bytes; anything else the push service would refuse.
  const supported =
    'PushManager' in win && Boolean(nav.serviceWorker) && Boolean(notifications) && serverKey?.length === 65;
  let refused = supported && notifications!.permission === 'denied';
  let granted = supported && notifications!.permission === 'granted';
  const messages = createListeners<PushMessage>();
  if (supported) {
    nav.serviceWorker.addEventListener('message', (event) => {
      if (isPushEnvelope(event.data)) messages.emit(event.data.message);
    });
  }

  /** The app shell's service worker once it is active; it is registered at every start, so on a
   *  first visit it may still be installing. */
  async function activeRegistration(): Promise<ServiceWorkerRegistration> {
    const registration = await nav.serviceWorker.getRegistration();
    if (!registration) throw new Error('The offline app shell is not installed, so push cannot be set up');
    if (registration.active) return registration;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The offline app shell did not become active')), WORKER_WAIT_MS);
    });
    try {
      return await Promise.race([nav.serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get available() {
      return supported && !refused;
    },
    async requestPermission() {
      if (!supported) return false;
      const answer = await notifications!.requestPermission();
      // Only a refusal is one: a prompt closed without an answer ("default") leaves push available,
      // and the next set-up asks again. A refusal is remembered by the browser itself.
      refused = answer === 'denied';
      granted = answer === 'granted';
      return granted;
    },
    async getToken() {
      if (!supported || refused) throw new Error('Push messaging is not available');
      // Subscribing now would only put the question again at once.
      if (!granted) throw new Error('Notifications are not allowed yet');
      const { pushManager } = await activeRegistration();
      let subscription = await pushManager.getSubscription();
      // A subscription made with another key (the operator's key pair was renewed) is useless.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey!)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey! });
      return JSON.stringify(subscription.toJSON());
    },
    async subscribe() {},
    // A renewed subscription is seen by the service worker only; the next getToken gives it.
    onTokenRefresh: () => () => {},
    onMessage: (listener) => (supported ? messages.add(listener) : () => {}),
  };
}
