/*
 * Exercises how a message added for a user is stored and pushed to that user's browsers, how a
 * token is judged to be a Web Push subscription, and how the push key pair is kept in the settings
 * file. The delivery tests run a real test server against a local push service, register a token
 * over HTTP and then compare what that service received with the counts returned. They share that
 * service, so its list of received requests and its answer status carry over from one test to the
 * next unless reset. The settings tests share one temporary folder and depend on their order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUserMessage, NEW_MESSAGE_TITLE } from './messages';
import { parseWebPushSubscription } from './push';
import { createBrowserKeys, startTestPushService, type TestPushService, verifiedVapidClaims } from './pushTesting';
import { loadSettings, SETTINGS_FILE, SettingsError } from './settings';
import { run } from './store/database';
import { latestMessage } from './store/inbox';
import { listSubscriptions } from './store/pushSubscriptions';
import { findUserByName } from './store/users';
import { logIn, sendRequest, useTestServer } from './testing.testkit';

let pushService: TestPushService;
beforeAll(async () => {
  pushService = await startTestPushService();
});
afterAll(() => pushService.close());

/**
 * The callback reads `pushService` when it is called, not when this line runs; the variable is
 * still unassigned until `beforeAll` has started the service.
 */
const running = useTestServer({
  // The test's push service listens on the loopback over plain HTTP; every other address is refused.
  pushEndpointAllowed: (endpoint) => endpoint.origin === pushService.origin,
});

const TOKEN_PATH = '/mobile/update-user-token.html';

/**
 * Logs in for a session cookie, then sends the token with it, so the server ties the token to that
 * user. The token is percent-encoded because it is often JSON, whose quotes and braces don't
 * belong in a query string. Returns the user's id for the store lookups.
 */
async function register(username: string, token: string): Promise<number> {
  const { cookie } = await logIn(running.origin, username, `${username}-demo`);
  const reply = await sendRequest(`${running.origin}${TOKEN_PATH}?gcmToken=${encodeURIComponent(token)}`, { cookie });
  expect(reply.status).toBe(200);
  return (await findUserByName(running.server.serverDb, username))!.id;
}

const message = (subject: string) => ({
  sent: '2026/12/24 10:00',
  subject,
  bodyHtml: `<p>${subject}</p>`,
  read: false,
});

describe('a message added for a user is pushed to the user’s browsers', () => {
  it('encrypts it for the subscription and signs it with the key the app was given', async () => {
    const keys = createBrowserKeys();
    const userId = await register('vehicle', JSON.stringify(keys.subscription(`${pushService.origin}/sub/one`)));
    const config = await (await fetch(`${running.origin}/config.json`)).json();
    // Emptied in place, so the first entry read below is the push of this test's message.
    pushService.received.length = 0;

    const { push } = await addUserMessage(running.server, userId, message('Tyre pressures before Friday'));

    expect(push).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect((await latestMessage(running.server.serverDb, userId))?.subject).toBe('Tyre pressures before Friday');
    const [request] = pushService.received;
    expect(request.path).toBe('/sub/one');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    const { claims, publicKey } = verifiedVapidClaims(String(request.headers.authorization));
    // The key that verified the signature must equal the one published in config.json.
    expect(publicKey).toBe(config.push_public_key);
    expect(claims.aud).toBe(pushService.origin);
    // Decrypting with this browser's own keys shows that the body was encrypted for this
    // subscription.
    expect(JSON.parse(keys.decrypt(request.body))).toEqual({
      title: NEW_MESSAGE_TITLE,
      body: 'Tyre pressures before Friday',
    });
  });

  it('reaches every browser of the user, and a browser that logs in as another user moves with it', async () => {
    const phone = JSON.stringify(createBrowserKeys().subscription(`${pushService.origin}/sub/phone`));
    const tablet = JSON.stringify(createBrowserKeys().subscription(`${pushService.origin}/sub/tablet`));
    const driver = await register('driver', phone);
    await register('driver', tablet);
    // Registers the same endpoint again under a second user, which must take it away from the
    // first.
    const other = await register('manual', tablet);
    pushService.received.length = 0;

    await addUserMessage(running.server, driver, message('Depot closed'));
    await addUserMessage(running.server, other, message('Yard swept'));

    // "Depot closed" yields only /sub/phone and "Yard swept" only /sub/tablet. Had the tablet
    // stayed with the first user too, there would be a third entry.
    expect(pushService.received.map((r) => r.path)).toEqual(['/sub/phone', '/sub/tablet']);
  });

  // Each row gives the service's status, the expected counts and the subscriptions left. 404 and
  // 410 remove the subscription, while 429 and 500 count as failed but keep it for a later
  // message.
  it.each([
    [201, { sent: 1, removed: 0, failed: 0 }, 1],
    [410, { sent: 0, removed: 1, failed: 0 }, 0],
    [404, { sent: 0, removed: 1, failed: 0 }, 0],
    [429, { sent: 0, removed: 0, failed: 1 }, 1],
    [500, { sent: 0, removed: 0, failed: 1 }, 1],
  ])('a push service answering %i: %j, subscriptions kept %i', async (status, outcome, kept) => {
    // The rows share one user, and some leave their subscription behind: without this, /s/201
    // would still be there in the 410 row and `removed` would be 2.
    await run(running.server.serverDb, sql`DELETE FROM push_subscriptions`);
    const userId = await register(
      'checkfirst',
      JSON.stringify(createBrowserKeys().subscription(`${pushService.origin}/s/${status}`)),
    );
    pushService.status = status;
    try {
      expect((await addUserMessage(running.server, userId, message('Status'))).push).toEqual(outcome);
    } finally {
      // Restored even when an expectation fails, since other tests use the same service and count
      // on a successful answer.
      pushService.status = 201;
    }
    expect(await listSubscriptions(running.server.serverDb, userId)).toHaveLength(kept);
  });

  it('keeps the message when no push service answers at all', async () => {
    const userId = await register(
      'tagdriver',
      JSON.stringify(createBrowserKeys().subscription(`${pushService.origin}/x`)),
    );
    // Started and closed at once, just to obtain an origin whose port has no listener.
    const closed = await startTestPushService();
    await closed.close();
    // The subscription now names a port nobody listens on.
    const moved = JSON.stringify(createBrowserKeys().subscription(`${closed.origin}/x`));
    // Changes the endpoint column and the JSON together, so both name the same address.
    await run(
      running.server.serverDb,
      sql`UPDATE push_subscriptions SET endpoint = ${`${closed.origin}/x`}, subscription_json = ${moved}
          WHERE user_id = ${userId}`,
    );
    const { push } = await addUserMessage(running.server, userId, message('Kept'));
    expect(push.sent).toBe(0);
    expect((await latestMessage(running.server.serverDb, userId))?.subject).toBe('Kept');
  });
});

describe('which push tokens are Web Push subscriptions', () => {
  const keys = {
    p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  };
  it.each([
    ['an HTTPS subscription', JSON.stringify({ endpoint: 'https://push.example/abc', keys }), true],
    [
      'one with expirationTime',
      JSON.stringify({ endpoint: 'https://push.example/abc', expirationTime: null, keys }),
      true,
    ],
    ['a plain HTTP address', JSON.stringify({ endpoint: 'http://10.0.0.5/abc', keys }), false],
    ['a file address', JSON.stringify({ endpoint: 'file:///etc/passwd', keys }), false],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/abc' }), false],
    [
      'keys that are not base64url',
      JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'a b', auth: 'x' } }),
      false,
    ],
    ['a phone token', 'sim-push-token', false],
    ['JSON that is no object', '"https://push.example/abc"', false],
  ])('%s: %s', (_case, token, accepted) => {
    const subscription = parseWebPushSubscription(token);
    expect(subscription !== null).toBe(accepted);
    // Exactly two keys may remain, so the row with `expirationTime` also proves that extra members
    // are dropped.
    if (subscription) expect(Object.keys(subscription).sort()).toEqual(['endpoint', 'keys']);
  });

  it('a token that is no subscription is still kept as the user’s token, and nothing is sent to it', async () => {
    const userId = await register('splash', 'sim-push-token');
    expect(await listSubscriptions(running.server.serverDb, userId)).toEqual([]);
  });
});

describe('the push key pair in settings.json', () => {
  let dir = '';
  // A function, because `dir` is still empty until `beforeAll` has run.
  const file = () => join(dir, SETTINGS_FILE);
  const stored = () => JSON.parse(readFileSync(file(), 'utf8'));
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veltraq-vapid-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made at the first start and kept at the next', () => {
    const first = loadSettings(dir);
    // An uncompressed P-256 point is 65 bytes, which makes 87 base64url characters without
    // padding; its leading byte 0x04 makes the first one "B".
    expect(first.vapidPublicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(stored().vapidPrivateKey).toBe(first.vapidPrivateKey);
    expect(loadSettings(dir).vapidPublicKey).toBe(first.vapidPublicKey);
  });

  it('gets its public key back from the private one, and refuses a pair that does not match', () => {
    // Reads the file the previous test left behind, so this test cannot run alone.
    const { vapidPublicKey, ...rest } = stored();
    writeFileSync(file(), JSON.stringify(rest));
    expect(loadSettings(dir).vapidPublicKey).toBe(vapidPublicKey);
    // A valid public key from another pair, made in a nested folder that goes when `dir` is
    // removed.
    const other = loadSettings(mkdtempSync(join(dir, 'other-'))).vapidPublicKey;
    writeFileSync(file(), JSON.stringify({ ...rest, vapidPublicKey: other }));
    expect(() => loadSettings(dir)).toThrow(SettingsError);
    // `rest` holds no public key, so the unusable private key is what must be refused, by name.
    writeFileSync(file(), JSON.stringify({ ...rest, vapidPrivateKey: 'not-a-key' }));
    expect(() => loadSettings(dir)).toThrow(/vapidPrivateKey/);
  });
});
