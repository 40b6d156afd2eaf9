// The browser's push client against a faked Push API: jsdom has none, and headless Chromium has no
// push service to subscribe with.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initPushMessaging, UPDATE_TOKEN_PATH, updateTokenPath } from '../../device/push';
import { createTestApp, type TestApp } from '../../frame/testApp.testkit';
import { base64UrlBytes, createWebPush } from './push';

/** A P-256 public key as config.json carries it (65 bytes, base64url). */
const KEY = `B${'A'.repeat(85)}Q`;
/**
 * Like KEY, it decodes to 65 bytes: 87 characters make 21 groups of four (63 bytes) and a last
 * three (2 bytes). Both begin with byte 4 and differ from the second byte on, so only a byte
 * comparison tells them apart, not the length.
 */
const OTHER_KEY = `B${'B'.repeat(85)}Q`;

interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/**
 * The key is copied so that the buffer holds exactly its bytes: the client compares the byte
 * length of the whole buffer first, and a view into a larger one would never match.
 */
function fakeSubscription(endpoint: string, key: Uint8Array): FakeSubscription {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/** A browser window with the Push API: `existing` is the subscription the browser already holds. */
function fakeBrowser(
  options: {
    /**
     * What the browser holds when the client is created; the client reads it once, at that moment.
     */
    permission?: NotificationPermission;
    /**
     * What the prompt resolves with, "granted" unless a test says otherwise.
     */
    answer?: NotificationPermission;
    /**
     * With false, the registration has no active worker yet, so the client has to go through
     * `ready`.
     */
    active?: boolean;
    existing?: FakeSubscription | null;
    /**
     * With false, the property is left out altogether, because the client tests with `in`, which
     * an undefined value would still pass.
     */
    push?: boolean;
  } = {},
) {
  // One event target plays both the navigator and its service worker container, since
  // Object.assign returns its target. An event dispatched on `worker` therefore reaches the
  // listener the client adds to `nav.serviceWorker`.
  const worker = new EventTarget();
  // Subscribing replaces it; unsubscribing does not clear it, which is enough because the client
  // does not look it up again after dropping one.
  let current = options.existing ?? null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(
      async ({ applicationServerKey }: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        current = fakeSubscription('https://push.example/new', applicationServerKey);
        return current;
      },
    ),
  };
  const registration = { active: options.active === false ? null : {}, pushManager };
  // Already resolved and with an active worker, so it wins the race against the client's
  // ten-second time-out.
  const ready = Promise.resolve({ ...registration, active: {} });
  const Notification = {
    permission: options.permission ?? 'default',
    requestPermission: vi.fn(async () => options.answer ?? 'granted'),
  };
  const win = {
    ...(options.push === false ? {} : { PushManager: class {} }),
    Notification,
    navigator: Object.assign(worker, {
      serviceWorker: Object.assign(worker, { getRegistration: async () => registration, ready }),
    }),
  } as unknown as Window;
  return { win, pushManager, Notification, worker };
}

describe('the browser push client', () => {
  // 'BAAA' is valid base64url but gives 3 bytes instead of 65. The key ending in "+/" has the
  // right 87 characters, yet those two lie outside the alphabet, so it decodes to null.
  it.each([
    ['no push key in config.json', '', {}],
    ['a key of the wrong length', 'BAAA', {}],
    ['a key that is not base64url', `B${'A'.repeat(84)}+/`, {}],
    ['no Push API', KEY, { push: false }],
    ['notifications refused before', KEY, { permission: 'denied' as const }],
  ])('is unavailable with %s, and asks for no token', async (_case, key, options) => {
    const browser = fakeBrowser(options);
    const push = createWebPush(key, browser.win);
    expect(push.available).toBe(false);
    // The rejection comes before the service worker or the push manager is touched.
    await expect(push.getToken()).rejects.toThrow();
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('subscribes with the server key, for shown notifications only, and gives the subscription as the token', async () => {
    const browser = fakeBrowser();
    const push = createWebPush(KEY, browser.win);
    expect(push.available).toBe(true);
    // The permission starts as "default", so without this step getToken would reject even though
    // the client is available.
    expect(await push.requestPermission()).toBe(true);
    const token = await push.getToken();
    const [{ userVisibleOnly, applicationServerKey }] = browser.pushManager.subscribe.mock.calls[0];
    expect(userVisibleOnly).toBe(true);
    expect([...applicationServerKey]).toEqual([...base64UrlBytes(KEY)!]);
    expect(JSON.parse(token)).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    });
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = fakeSubscription('https://push.example/kept', base64UrlBytes(KEY)!);
    // A permission already granted lets getToken work without asking first.
    const kept = fakeBrowser({ existing: same, permission: 'granted' });
    expect(JSON.parse(await createWebPush(KEY, kept.win).getToken()).endpoint).toBe('https://push.example/kept');
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled();

    const stale = fakeSubscription('https://push.example/stale', base64UrlBytes(OTHER_KEY)!);
    const renewed = fakeBrowser({ existing: stale, permission: 'granted' });
    expect(JSON.parse(await createWebPush(KEY, renewed.win).getToken()).endpoint).toBe('https://push.example/new');
    expect(stale.unsubscribe).toHaveBeenCalled();
  });

  it('waits for a service worker that is still installing', async () => {
    // The registration's active worker is null here, so the token can only come by way of `ready`.
    const browser = fakeBrowser({ active: false, permission: 'granted' });
    await expect(createWebPush(KEY, browser.win).getToken()).resolves.toContain('push.example/new');
  });

  it('becomes unavailable when notifications are refused, and available again once allowed', async () => {
    const browser = fakeBrowser({ answer: 'denied' });
    const push = createWebPush(KEY, browser.win);
    expect(await push.requestPermission()).toBe(false);
    expect(push.available).toBe(false);
    // The same client is asked again: each answer overwrites the refusal it remembered, so a later
    // grant restores it.
    browser.Notification.requestPermission.mockResolvedValue('granted');
    expect(await push.requestPermission()).toBe(true);
    expect(push.available).toBe(true);
  });

  it('delivers what the service worker passes on for a push, and nothing else it posts', () => {
    const browser = fakeBrowser();
    const push = createWebPush(KEY, browser.win);
    const received: unknown[] = [];
    push.onMessage((message) => received.push(message));
    // A plain Event has no `data`, so it is attached by hand. Dispatching runs the handlers before
    // it returns, and the expectation needs no await.
    const post = (data: unknown) => browser.worker.dispatchEvent(Object.assign(new Event('message'), { data }));
    post({ type: 'periodic-sync', taskId: 't1' });
    post({ type: 'push', message: { title: 'A', body: 'B' } });
    // The type is right, but a string message fails the envelope check.
    post({ type: 'push', message: 'not an object' });
    expect(received).toEqual([{ title: 'A', body: 'B' }]);
  });
});

describe('push set-up with the browser client', () => {
  let t: TestApp | null = null;
  afterEach(() => {
    t?.close();
    t = null;
  });

  // Opens the main menu once with the given prompt answer and waits for the app to settle. The
  // server's reply is set before navigating, as a granted answer leads straight to the token
  // request.
  async function openMenu(answer: NotificationPermission) {
    const browser = fakeBrowser({ answer });
    t = createTestApp({
      screens: { main_menu: (ctx) => void ctx.guard(() => initPushMessaging(ctx.app)) },
      platform: { push: createWebPush(KEY, browser.win) },
    });
    t.server.reply(UPDATE_TOKEN_PATH, 'OK');
    await t.navigate('main_menu');
    await t.quiet();
    return browser;
  }

  it('notifications refused: no token is asked for and nothing is reported, at every opening', async () => {
    // Refused once, the permission is not asked again on this page: the browser keeps the refusal
    // until the user changes it in the site settings, and the next start reads it from there.
    const browser = await openMenu('denied');
    // The second opening finds the client unavailable, which keeps the prompt count at one.
    await t!.navigate('main_menu');
    await t!.quiet();
    expect(browser.Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(t!.server.requestsTo(UPDATE_TOKEN_PATH)).toEqual([]);
    expect(t!.reports.errors).toEqual([]);
  });

  it('a question closed without an answer is asked again at the next opening, and allowed then, push is set up', async () => {
    const browser = await openMenu('default');
    expect(t!.platform.push.available).toBe(true);
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(t!.server.requestsTo(UPDATE_TOKEN_PATH)).toEqual([]);

    browser.Notification.requestPermission.mockResolvedValue('granted');
    await t!.navigate('main_menu');
    // The token request follows a chain of promises after the screen opens, so it is polled for.
    await vi.waitFor(() => expect(t!.server.requestsTo(UPDATE_TOKEN_PATH)).toHaveLength(1));
    expect(browser.Notification.requestPermission).toHaveBeenCalledTimes(2);
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('notifications allowed: the subscription reaches the server as the push token', async () => {
    await openMenu('granted');
    await vi.waitFor(() => expect(t!.server.requestsTo(UPDATE_TOKEN_PATH)).toHaveLength(1));
    const token = JSON.stringify({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    });
    // The token is compared as text, so the keys above must stand in the order the fake's toJSON
    // gives them.
    expect(t!.server.requestsTo(UPDATE_TOKEN_PATH)[0].path).toBe(updateTokenPath(token));
    expect(t!.reports.errors).toEqual([]);
  });
});
