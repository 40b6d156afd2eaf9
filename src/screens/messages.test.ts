/*
 * Runs the messages screen in a test app against queued server answers and reads the result from
 * the elements it draws. `openMessages` queues the answers, opens the screen and keeps the app in
 * the shared `t`, which `el` and `pagesAsked` read, so they work only after it. Presses on "Load
 * More..." then ask for the following pages, and the tests wait on the DOM before they check texts
 * and page numbers. `afterEach` closes the app and clears `t`. The last table calls
 * `messagesFailedText` directly, with no app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { MESSAGES_PATH, messagesFailedText } from './messages';

let t: TestApp | null = null;

afterEach(async () => {
  // The table of failure texts opens no app, so there is nothing to close after its rows.
  if (!t) return;
  // The screen's own database reads are let run out before the file goes.
  await t.quiet(4);
  t.close();
  t = null;
});

async function openMessages(...pages: FakeReply[]): Promise<TestApp> {
  t = createTestApp();
  // Queued before the navigation, because the screen asks for page 0 as it opens.
  t.server.reply(MESSAGES_PATH, ...pages);
  await t.navigate('messages');
  return t;
}

const el = (selector: string) => t!.root.querySelector<HTMLElement>(selector)!;
const pagesAsked = () => t!.server.requestsTo(MESSAGES_PATH).map((r) => r.params.page);
/**
 * The screen hides the animation in a `finally`, after the answer is appended or the failure alert
 * is answered, so this covers both outcomes.
 */
const settle = () => vi.waitFor(() => expect(el('#messages_loading').hidden).toBe(true));

describe('the messages screen', () => {
  it('shows page 0 under the header with "Load More..." shown and "No More" hidden', async () => {
    // The server's markup renders, without the classes that could reach the app's stylesheet.
    await openMessages('<div class="msg"><b>Depot closed</b> on Friday</div>');
    await settle();
    expect(pagesAsked()).toEqual([0]);
    expect(el('#messages_list').innerHTML).toBe('<div><b>Depot closed</b> on Friday</div>');
    expect(el('#messages_no_more').textContent).toBe('No More');
    expect(el('#messages_no_more').hidden).toBe(true);
    expect(el('#messages_load_more').textContent).toBe('Load More...');
    expect(el('#messages_load_more').hidden).toBe(false);
    expect(t!.app.overlay).toMatchObject({ visible: false });
  });

  it('appends each next page after the ones shown until "NONE" arrives', async () => {
    await openMessages('<p>one</p>', '<p>two</p>', 'NONE');
    await settle();
    el('#messages_load_more').click();
    await vi.waitFor(() => expect(el('#messages_list').textContent).toBe('onetwo'));
    el('#messages_load_more').click();
    await vi.waitFor(() => expect(el('#messages_no_more').hidden).toBe(false));
    expect(el('#messages_load_more').hidden).toBe(true);
    expect(el('#messages_list').textContent).toBe('onetwo');
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  it('"NONE" for page 0 shows "No More" at once and no messages', async () => {
    await openMessages('NONE');
    await settle();
    expect(el('#messages_no_more').hidden).toBe(false);
    expect(el('#messages_load_more').hidden).toBe(true);
    expect(el('#messages_list').childNodes).toHaveLength(0);
  });

  it('an empty answer appends nothing and leaves "Load More..." shown', async () => {
    await openMessages('');
    await settle();
    expect(el('#messages_list').childNodes).toHaveLength(0);
    expect(el('#messages_load_more').hidden).toBe(false);
    expect(el('#messages_no_more').hidden).toBe(true);
  });

  it('two quick presses ask for two consecutive pages', async () => {
    await openMessages('<p>a</p>');
    await settle();
    el('#messages_load_more').click();
    el('#messages_load_more').click();
    // No wait is needed: each press raises the page number at once and its request takes that
    // number, so 0 is followed by 1 and 2.
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  it('a failed page shows a plain alert, hides the animation and the next press asks for the page after it', async () => {
    await openMessages({ fail: { status: 500, readyState: 4 } }, '<p>later</p>');
    await vi.waitFor(() => expect(t!.dialogs()).toHaveLength(1));
    expect(t!.dialogs()[0].textContent).toContain('Messages could not be loaded (error 500).');
    // `loadMessages` awaits the alert before its `finally`, so the animation stays until "OK" and
    // `settle` has to come after it.
    await t!.answerDialog('OK');
    await settle();
    expect(el('#messages_load_more').hidden).toBe(false);
    el('#messages_load_more').click();
    await vi.waitFor(() => expect(el('#messages_list').textContent).toBe('later'));
    // The press raised the number past the failed page 0, so the second answer belongs to page 1.
    expect(pagesAsked()).toEqual([0, 1]);
    expect(t!.reports.errors).toEqual([]);
  });

  it('renders the server markup without running its scripts or handlers', async () => {
    await openMessages(
      '<p onclick="window.hit=1">Hi<script>window.hit=2</script><img src="x" onerror="window.hit=3"></p>',
    );
    await settle();
    const p = el('#messages_list p');
    expect(p.textContent).toBe('Hi');
    expect(p.getAttribute('onclick')).toBeNull();
    expect(el('#messages_list').querySelector('script')).toBeNull();
    // A removed image would give `undefined`, which is not `null`, so the image itself has to
    // survive without its handler.
    expect(el('#messages_list img')?.getAttribute('onerror')).toBeNull();
  });

  it('the info line warns when the phone goes offline and clears when it is back', async () => {
    await openMessages('NONE');
    t!.sim.lifecycle.offline();
    expect(el('#messages_info').textContent).toBe('No Internet - Please check WiFi / Data');
    t!.sim.lifecycle.online();
    expect(el('#messages_info').textContent).toBe(' ');
  });

  it('a new visit starts again from page 0 with an empty list', async () => {
    await openMessages('<p>first</p>');
    await settle();
    el('#messages_load_more').click();
    await vi.waitFor(() => expect(pagesAsked()).toEqual([0, 1]));
    await t!.navigate('messages');
    await settle();
    // Each visit runs `messagesScreen` anew with its own page number and elements, so the count
    // returns to 0 after 1.
    expect(pagesAsked()).toEqual([0, 1, 0]);
    expect(el('#messages_list').textContent).toBe('first');
  });

  // Only a status above 0 is named in the text; 0 and a `null` failure both fall to the connection
  // text.
  it.each([
    [{ status: 404, readyState: 4 }, 'Messages could not be loaded (error 404). Please try again.'],
    [{ status: 0, readyState: 0 }, 'Messages could not be loaded. Please check WiFi / Data and try again.'],
    [null, 'Messages could not be loaded. Please check WiFi / Data and try again.'],
  ])('the failure alert for %j reads %j', (failure, text) => {
    expect(messagesFailedText(failure)).toBe(text);
  });
});
