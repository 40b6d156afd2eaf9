import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import {
  initPushMessaging,
  LATEST_MESSAGE_PATH,
  PUSH_GATHER_MS,
  pushAlertText,
  UPDATE_TOKEN_PATH,
  updateTokenPath,
} from './push';

let t: TestApp | null = null;

afterEach(() => {
  // t is still null after the pushAlertText cases, which create no app, hence the optional call.
  t?.close();
  t = null;
});

const pushScreen: ScreenFactory = (ctx) => {
  // The factory does not wait for the set-up, so navigate may resolve while it is still running;
  // tests must wait for its effects.
  void ctx.guard(() => initPushMessaging(ctx.app));
};
const otherScreen: ScreenFactory = () => {};

/** A test app whose main menu runs the push set-up and nothing else. */
async function openPushScreen(options: { push?: boolean; token?: string | null; latest?: FakeReply } = {}) {
  t = createTestApp({ screens: { main_menu: pushScreen, info: otherScreen }, sim: { push: options.push ?? true } });
  // null is a value of its own here: it makes the client give no token, while leaving the option
  // out keeps the simulator's own.
  if (options.token !== undefined) t.sim.push.token = options.token;
  t.server.reply(UPDATE_TOKEN_PATH, 'OK');
  if (options.latest !== undefined) t.server.reply(LATEST_MESSAGE_PATH, options.latest);
  await t.navigate('main_menu');
  // A subscribed topic does not prove that the token request has gone out; tests that need the
  // request wait for it separately.
  await vi.waitFor(() => expect(t!.sim.push.topics()).toEqual(options.push === false ? [] : ['all']));
  return t;
}

const tokenRequests = () => t!.server.requestsTo(UPDATE_TOKEN_PATH);
/**
 * Lists the message of each open dialog, so comparing with a one-element list also proves that no
 * second alert is stacked.
 */
const alertTexts = () => t!.dialogs().map((d) => d.querySelector('.vq-dialog-message')?.textContent);

describe('push set-up', () => {
  it('sends the token in the path percent-encoded and subscribes to "all"', async () => {
    // Sent raw, & would begin another parameter and + could be read as a space. Encoded, + becomes
    // %2B, / becomes %2F, = becomes %3D and & becomes %26.
    await openPushScreen({ token: 'ab+c/d=&e' });
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    expect(tokenRequests()[0].path).toBe('mobile/update-user-token.html?gcmToken=ab%2Bc%2Fd%3D%26e');
    expect(tokenRequests()[0].method).toBe('GET');
    expect(t!.reports.errors).toEqual([]);
  });

  it('reports "Error: " and the client error when there is no token, and still subscribes', async () => {
    // The helper returns only after the topic is subscribed, so getting past this line proves that
    // a missing token does not stop the subscription.
    await openPushScreen({ token: null });
    expect(tokenRequests()).toEqual([]);
    expect(t!.reports.errors.map((r) => r.item)).toEqual(['Error: No push token']);
  });

  it('reports a failed token request as JSON text', async () => {
    // The app is built by hand because openPushScreen answers the token request with OK.
    t = createTestApp({ screens: { main_menu: pushScreen }, sim: { push: true } });
    t.server.reply(UPDATE_TOKEN_PATH, { fail: { status: 503, readyState: 4, responseText: 'busy' } });
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(t!.reports.errors).toHaveLength(1));
    expect(JSON.parse(t.reports.errors[0].item as string)).toMatchObject({
      status: 503,
      readyState: 4,
      responseText: 'busy',
    });
  });

  it('a token refresh sends nothing; the next opening sends the token the client gives then', async () => {
    await openPushScreen();
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(1));
    t!.sim.push.refreshToken('renewed');
    // That nothing is sent cannot be waited for, so a short pause gives an unwanted request time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(tokenRequests()).toHaveLength(1);
    await t!.navigate('main_menu');
    await vi.waitFor(() => expect(tokenRequests()).toHaveLength(2));
    expect(tokenRequests()[1].path).toBe(updateTokenPath('renewed'));
  });

  it('on a phone without a push client nothing of it runs', async () => {
    await openPushScreen({ push: false });
    t!.sim.push.deliver({ title: 'A', body: 'B' });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t!.server.requests).toEqual([]);
    expect(t!.dialogs()).toEqual([]);
    expect(t!.reports.errors).toEqual([]);
  });
});

describe('push messages', () => {
  it('a message with a title and a body shows "title\\n body" in the default alert', async () => {
    await openPushScreen();
    t!.sim.push.deliver({ title: 'A', body: 'B' });
    await vi.waitFor(() => expect(alertTexts()).toEqual(['A\n B']));
    expect(t!.dialogs()[0].querySelector('.vq-dialog-title')?.textContent).toBe('Alert');
    expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toEqual([]);
  });

  it('the iOS form carries its title and body in aps.alert', async () => {
    await openPushScreen();
    t!.sim.push.deliver({ aps: { alert: { title: 'Depot', body: 'Closed Friday' } } });
    await vi.waitFor(() => expect(alertTexts()).toEqual(['Depot\n Closed Friday']));
  });

  it('a message without both texts fetches the latest message and shows it', async () => {
    await openPushScreen({ latest: 'New rota published' });
    // The title alone is not used: the alert holds just the server's text.
    t!.sim.push.deliver({ title: 'A' });
    await vi.waitFor(() => expect(alertTexts()).toEqual(['New rota published']));
    expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toHaveLength(1);
  });

  // The limit is exclusive: 999 characters are shown, while at 1000 the whole text goes into an
  // error report instead of a dialog.
  it.each([
    [999, true],
    [1000, false],
  ])('a latest message of %i characters is shown: %s', async (length, shown) => {
    const text = 'x'.repeat(length);
    await openPushScreen({ latest: text });
    t!.sim.push.deliver({});
    await vi.waitFor(() => expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (shown) {
      expect(alertTexts()).toEqual([text]);
      expect(t!.reports.errors).toEqual([]);
    } else {
      expect(t!.dialogs()).toEqual([]);
      expect(t!.reports.errors.map((r) => r.item)).toEqual([
        `Message bigger than 1000 characters, probably an error:${text}`,
      ]);
    }
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n '],
  ])('a latest message that is %s shows nothing and reports nothing', async (_case, latest) => {
    await openPushScreen({ latest });
    t!.sim.push.deliver({ title: 'only a title' });
    await vi.waitFor(() => expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toHaveLength(1));
    await t!.quiet();
    expect(t!.dialogs()).toEqual([]);
    expect(t!.reports.errors).toEqual([]);
  });

  it('pushes with their own texts arriving together are each shown, one alert after another, in order', async () => {
    await openPushScreen();
    for (const body of ['first', 'second', 'third']) t!.sim.push.deliver({ title: 'Depot', body });
    for (const body of ['first', 'second', 'third']) {
      await vi.waitFor(() => expect(alertTexts()).toEqual([`Depot\n ${body}`]));
      await t!.answerDialog('Done');
    }
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS * 2));
    expect(t!.dialogs()).toEqual([]);
  });

  it('fifty pushes without their texts fetch the latest message once', async () => {
    await openPushScreen({ latest: 'New rota published' });
    // The fetch belongs to the gathered burst, not to the single push, hence one request for 50
    // pushes.
    for (let i = 0; i < 50; i++) t!.sim.push.deliver({});
    await vi.waitFor(() => expect(alertTexts()).toEqual(['New rota published']));
    expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toHaveLength(1);
  });

  it('pushes that come while an alert is open are shown after it, each in its turn; text-less ones share one fetch', async () => {
    await openPushScreen({ latest: 'New rota published' });
    t!.sim.push.deliver({ title: 'A', body: 'first' });
    await vi.waitFor(() => expect(alertTexts()).toEqual(['A\n first']));
    t!.sim.push.deliver({ title: 'A', body: 'second' });
    t!.sim.push.deliver({});
    t!.sim.push.deliver({ title: 'only a title' });
    t!.sim.push.deliver({ title: 'A', body: 'third' });
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS * 2));
    expect(alertTexts()).toEqual(['A\n first']);
    for (const text of ['A\n second', 'New rota published', 'A\n third']) {
      await t!.answerDialog('Done');
      await vi.waitFor(() => expect(alertTexts()).toEqual([text]));
    }
    await t!.answerDialog('Done');
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS * 2));
    expect(t!.dialogs()).toEqual([]);
    expect(t!.server.requestsTo(LATEST_MESSAGE_PATH)).toHaveLength(1);
  });

  it('a failed latest-message request is reported as JSON text and shows nothing', async () => {
    await openPushScreen({ latest: { fail: { status: 500, readyState: 4 } } });
    t!.sim.push.deliver({ body: 'only a body' });
    await vi.waitFor(() => expect(t!.reports.errors).toHaveLength(1));
    expect(JSON.parse(t!.reports.errors[0].item as string)).toMatchObject({ status: 500 });
    expect(t!.dialogs()).toEqual([]);
  });

  it('shows each message once after several openings, and none once another screen is open', async () => {
    await openPushScreen();
    // The second opening runs the set-up again. If the first opening's handler stayed active
    // beside the new one, a single push could be handled twice.
    await t!.navigate('main_menu');
    t!.sim.push.deliver({ title: 'A', body: 'B' });
    await vi.waitFor(() => expect(alertTexts()).toEqual(['A\n B']));
    await t!.answerDialog('Done');
    await t!.navigate('info');
    t!.sim.push.deliver({ title: 'C', body: 'D' });
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS * 2));
    expect(t!.dialogs()).toEqual([]);
  });

  it('a push that came just before the screen was left is not shown on the next screen', async () => {
    await openPushScreen();
    t!.sim.push.deliver({ title: 'C', body: 'D' });
    // The screen is left while the push is still being gathered, so the pending alert must end
    // with its screen.
    await t!.navigate('info');
    await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS * 2));
    expect(t!.dialogs()).toEqual([]);
  });
});

describe('pushAlertText', () => {
  // The outer title and body come first, and both must be non-empty strings; otherwise aps.alert
  // is tried as a pair. The two sources are not mixed: an outer title A without a body, beside X
  // and Y in aps, gives X and Y. Numbers, a plain string as alert and a null aps all give null.
  it.each([
    [{ title: 'A', body: 'B' }, 'A\n B'],
    [{ title: '', body: 'B' }, null],
    [{ title: 'A', body: 'B', aps: { alert: { title: 'X', body: 'Y' } } }, 'A\n B'],
    [{ title: 'A', aps: { alert: { title: 'X', body: 'Y' } } }, 'X\n Y'],
    [{ aps: { alert: { title: 'X', body: '' } } }, null],
    [{ aps: { alert: 'text only' } }, null],
    [{ aps: null }, null],
    [{ title: 3, body: 4 }, null],
  ])('%j gives %j', (message, text) => {
    expect(pushAlertText(message as never)).toBe(text);
  });
});
