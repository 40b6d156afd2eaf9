/*
 * Opens the previous checks screen in a test app and checks its phone list, its server search and
 * the PDF behind a server entry. `open` stores the login status, the form and the phone checks
 * first and navigates last, so the screen finds them as it opens. `search` then fills the field,
 * presses the button and waits for quiet, and `tapPdf` builds on both to press an entry's PDF
 * icon. The DOM helpers read the shared `t`, so an app must be open; `appOpen` tells `afterEach`
 * whether there is one to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { saveForm } from '../store/forms';
import { saveLoggedInStatus } from '../store/loginState';
import { getRegistrations } from '../store/registrations';
import { PREV_CHECKS_TEXTS, VEHICLE_CHECKS_PATH } from './prevChecks';
import { entryHeaderText, UNKNOWN_DATE_TEXT } from './prevChecksList';
import { PDF_ERROR_ALERT, PDF_PATH, pdfRequestPath } from './prevChecksPdf';

const stub: ScreenFactory = () => {};
let t: TestApp;
/**
 * Some tests call only pure functions and open no app. `t` still holds the closed app of an
 * earlier test then, so it cannot tell whether there is one to close.
 */
let appOpen = false;

afterEach(async () => {
  if (!appOpen) return;
  await t.quiet();
  t.close();
  appOpen = false;
});

/**
 * Key 11 stands on both pages under different names, and the name of item 13 holds an entity and a
 * tag with a handler. The table test depends on both, so a change here changes its expected rows.
 */
const FORM = {
  pk: 7,
  formName: 'Daily',
  pages: [
    {
      pk: 1,
      items: [
        { pk: 11, itemName: 'Tyres' },
        { pk: 12, itemName: 'Lights' },
      ],
    },
    {
      pk: 2,
      items: [
        { pk: 13, itemName: 'Mirrors &amp; <b onclick="alert(1)">glass</b>' },
        { pk: 11, itemName: 'Tyres again' },
      ],
    },
  ],
};

/**
 * One answer for each way of matching: a number key with a note, a text key '13' for the number 13
 * without a note, and key 99, which `FORM` does not hold. Three answers therefore give two rows.
 */
const DETAILS = [
  { itemChecked: true, itemValue: 'Pass', item: { pk: 11 }, itemNote: 'all fine' },
  { itemChecked: false, itemValue: 'Fail', item: { pk: '13' } },
  { itemChecked: true, itemValue: true, item: { pk: 99 } },
];

/** A local time, so the expected header text holds in any time zone. */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * An undefined `reg` or `date` leaves its property out of the record altogether instead of storing
 * it as undefined. A given date is written as ISO text, unlike the server checks below, which
 * carry milliseconds.
 */
function record(reg: string | undefined, date: number | undefined, details: unknown[] = DETAILS) {
  return {
    checkDetails: details,
    failedItems: [],
    formName: 'Daily',
    formId: 7,
    ...(reg === undefined ? {} : { vehicleReg: reg }),
    ...(date === undefined ? {} : { dateOfCheck: new Date(date).toISOString() }),
  };
}

/**
 * Without `loggedIn` no login status is stored at all, which differs from storing `false`. The
 * form is stored unless `forms` is exactly `false`, so most tests get filled tables without asking
 * for them.
 */
async function open(options: { loggedIn?: boolean; forms?: boolean; checks?: [string | undefined, number?][] } = {}) {
  t = createTestApp({ screens: { main_menu: stub, index: stub } });
  appOpen = true;
  if (options.loggedIn !== undefined) await saveLoggedInStatus(t.app, options.loggedIn);
  if (options.forms !== false) await saveForm(t.app, [FORM]);
  for (const [reg, date] of options.checks ?? []) await saveNewCheckToDeviceDB(t.app, reg, record(reg, date));
  await t.navigate('prev_checks');
}

/**
 * Looked up in the whole document and not under `t.root`, where the other helpers search.
 */
const overlayShown = () => !document.getElementById('vq-overlay')!.hidden;
const field = () => t.root.querySelector<HTMLInputElement>('#car_reg_live_search')!;
const message = () => t.root.querySelector('#prev_checks_message')!.textContent;
const button = (label: string) => [...t.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
const headers = (list: 'phone' | 'server') => [
  ...t.root.querySelectorAll<HTMLElement>(`#prev_checks_${list}_list .vq-entry-header`),
];
const titles = (list: 'phone' | 'server') => headers(list).map((h) => h.querySelector('.vq-entry-title')!.textContent);
/**
 * The table is taken by its place directly after the header. This no longer holds once an "Open"
 * link has been put between the two, as in the last test.
 */
const tableOf = (header: HTMLElement) => header.nextElementSibling as HTMLTableElement;
const rows = (table: HTMLTableElement) => [...table.rows].map((row) => [...row.cells].map((cell) => cell.textContent));

/**
 * Without `reply` nothing new is queued for the server. A null answer from the server is therefore
 * passed as `{ json: null }`, not left out.
 */
async function search(reg: string, reply?: FakeReply): Promise<void> {
  if (reply !== undefined) t.server.reply(VEHICLE_CHECKS_PATH, reply);
  field().value = reg;
  button('Search').click();
  await t.quiet();
}

describe('the screen as it opens', () => {
  it('shows its texts from top to bottom, with both lists empty when the phone has no checks', async () => {
    await open();
    const page = t.root.querySelector('.vq-prev-checks')!;
    // The lists and the message area are empty; the field shows its placeholder.
    const shown = [...page.children]
      .map((node) => node.textContent || node.querySelector('input')?.placeholder || '')
      .filter((text) => text !== '');
    expect(shown).toEqual([
      PREV_CHECKS_TEXTS.heading,
      PREV_CHECKS_TEXTS.placeholder,
      'Search',
      PREV_CHECKS_TEXTS.phoneHeading,
      'Home',
    ]);
    expect(message()).toBe('');
    expect(headers('phone')).toEqual([]);
    expect(headers('server')).toEqual([]);
    expect(t.app.header.element.textContent).toContain('Veltraq');
  });

  it('lists one phone check with its hidden table of answers, in form order, matched by key', async () => {
    const date = local(2024, 3, 5, 7, 9);
    await open({ checks: [['VQ21 ABC', date]] });
    // `local` takes the month from 1 and hands `Date` one less, so 3 becomes index 2, which is
    // March, and the title reads 03 again. Month, day, hour and minute are padded to two digits.
    expect(titles('phone')).toEqual(['VQ21 ABC on: 2024/03/05 07:09']);
    const header = headers('phone')[0];
    expect(header.querySelector('.vq-entry-pdf')).toBeNull();
    const table = tableOf(header);
    expect(table.hidden).toBe(true);
    // The form's markup in an item name renders, without its event handlers.
    const bold = table.querySelector('b')!;
    expect(bold.textContent).toBe('glass');
    expect(bold.hasAttribute('onclick')).toBe(false);
    // The first item of that key wins (Tyres, not "Tyres again"); a text key finds the item; a key
    // the form does not hold gets no row; no note shows an empty cell.
    expect(rows(table)).toEqual([
      ['Check', 'Value', 'Passed', 'Notes'],
      ['Tyres', 'Pass', 'Pass', 'all fine'],
      ['Mirrors & glass', 'Fail', 'Fail', ''],
    ]);
  });

  it('a tap on the header shows the table and turns the arrow down; a second one hides it again', async () => {
    await open({ checks: [['A1', local(2024, 1, 1, 0, 0)]] });
    const header = headers('phone')[0];
    const arrow = header.querySelector('.vq-entry-arrow')!;
    expect(arrow.textContent).toBe('▶');
    header.click();
    expect(tableOf(header).hidden).toBe(false);
    expect(arrow.textContent).toBe('▼');
    header.click();
    expect(tableOf(header).hidden).toBe(true);
    expect(arrow.textContent).toBe('▶');
  });

  it('lists twenty phone checks newest first, none with a PDF icon', async () => {
    const checks: [string, number][] = [];
    // The days run from 1 January for REG0 to 21 January for REG20. With twenty places and the
    // newest first, REG0 is the one that drops out and REG1 ends the list.
    for (let i = 0; i < 21; i++) checks.push([`REG${i}`, local(2024, 1, 1 + i, 8, 30)]);
    await open({ checks });
    const listed = titles('phone');
    expect(listed).toHaveLength(20);
    expect(listed[0]).toBe('REG20 on: 2024/01/21 08:30');
    expect(listed[19]).toBe('REG1 on: 2024/01/02 08:30');
    expect(t.root.querySelectorAll('#prev_checks_phone_list .vq-entry-pdf')).toHaveLength(0);
  });

  it('a check without registration reads "None" and one without dateOfCheck is dated when it was stored', async () => {
    const before = Date.now();
    await open({ checks: [[undefined, undefined]] });
    const [title] = titles('phone');
    expect(title.startsWith('None on: ')).toBe(true);
    const shown = title.slice('None on: '.length);
    // "None on: " is nine characters long, so `slice(9)` leaves only the date, the same part that
    // `shown` holds.
    const expected = entryHeaderText({ vehicle_reg: '', date_check_completed: before, json_data: {} }).slice(9);
    // Stored within the same minute as the test started, or the next one.
    const next = entryHeaderText({ vehicle_reg: '', date_check_completed: before + 60_000, json_data: {} }).slice(9);
    expect([expected, next]).toContain(shown);
  });

  it('without the check form stored (as after a logout) every table holds only its heading row', async () => {
    await open({ forms: false, checks: [['A1', local(2024, 1, 1, 0, 0)]] });
    expect(rows(tableOf(headers('phone')[0]))).toEqual([['Check', 'Value', 'Passed', 'Notes']]);
  });

  it('a phone list that cannot be read is reported and stays empty; the screen still works', async () => {
    // `open` is not used here because the stored row has to be spoiled after it is saved and
    // before the screen reads it. `appOpen` must then be set by hand, or `afterEach` would leave
    // the app open.
    t = createTestApp({ screens: { main_menu: stub, index: stub } });
    appOpen = true;
    await saveNewCheckToDeviceDB(t.app, 'A1', record('A1', local(2024, 1, 1, 0, 0)));
    await t.db.transaction((tx) => tx.run("UPDATE PREV_CHECKS SET json_data = '{not json'"));
    await t.navigate('prev_checks');
    expect(headers('phone')).toEqual([]);
    expect(t.reports.errors.length).toBeGreaterThan(0);
    // The overlay has to go even though the list failed, or it would still cover the search that
    // follows.
    expect(overlayShown()).toBe(false);
    await search('');
    expect(message()).toBe('Enter vehicle registration before searching');
  });

  // A `Date` holds at most 8.64e15 milliseconds on either side of 1970. So 1e20, -1e20, the text
  // of a 1 with twenty zeros and 8.64e15 + 1 are all out of range and read as unknown. In the last
  // row the unusable `dateOfCheck` does not give way to the stored 0 either, which would have
  // shown a date in 1970 or thereabouts.
  it.each<[string, Record<string, unknown>, string]>([
    ['milliseconds', { date_check_completed: local(2023, 12, 31, 23, 59), json_data: {} }, 'R on: 2023/12/31 23:59'],
    [
      'a text of milliseconds',
      { date_check_completed: String(local(2023, 1, 2, 3, 4)), json_data: {} },
      'R on: 2023/01/02 03:04',
    ],
    [
      "the record's dateOfCheck before date_check_completed",
      { date_check_completed: 0, json_data: { dateOfCheck: new Date(local(2022, 6, 7, 13, 5)).toISOString() } },
      'R on: 2022/06/07 13:05',
    ],
    ['no usable time', { date_check_completed: 'soon', json_data: { dateOfCheck: '' } }, `R on: ${UNKNOWN_DATE_TEXT}`],
    ['a time past what a date holds', { date_check_completed: 1e20, json_data: {} }, `R on: ${UNKNOWN_DATE_TEXT}`],
    ['a time long before 1970', { date_check_completed: -1e20, json_data: {} }, `R on: ${UNKNOWN_DATE_TEXT}`],
    [
      'a text of too many milliseconds',
      { date_check_completed: '1'.padEnd(21, '0'), json_data: {} },
      `R on: ${UNKNOWN_DATE_TEXT}`,
    ],
    [
      'a dateOfCheck past what a date holds',
      { date_check_completed: 0, json_data: { dateOfCheck: 8.64e15 + 1 } },
      `R on: ${UNKNOWN_DATE_TEXT}`,
    ],
  ])('an entry dated by %s reads as its local time', (_case, entry, text) => {
    // The cast lets a row carry values outside the declared entry type, such as the text 'soon' as
    // a time.
    expect(entryHeaderText({ vehicle_reg: 'R', ...entry } as Parameters<typeof entryHeaderText>[0])).toBe(text);
  });

  it('one phone row that cannot be read is left out and reported; the other checks are listed', async () => {
    t = createTestApp({ screens: { main_menu: stub, index: stub } });
    appOpen = true;
    for (const [reg, day] of [
      ['A1', 1],
      ['B2', 2],
      ['C3', 3],
    ] as const) {
      await saveNewCheckToDeviceDB(t.app, reg, record(reg, local(2024, 1, day, 0, 0)));
    }
    // Only the middle row is spoiled. The list runs from new to old, so finding A1 after C3 shows
    // that reading goes on past the bad row instead of stopping there.
    await t.db.transaction((tx) => tx.run("UPDATE PREV_CHECKS SET json_data = '{not json' WHERE vehicle_reg = 'B2'"));
    await t.navigate('prev_checks');
    expect(titles('phone')).toEqual(['C3 on: 2024/01/03 00:00', 'A1 on: 2024/01/01 00:00']);
    expect(t.reports.errors.length).toBeGreaterThan(0);
  });

  it('"Home" goes to the main menu without a question', async () => {
    await open();
    button('Home').click();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    // Checked after the main menu has been reached, so a question that held the navigation back
    // would already have failed the wait above.
    expect(t.dialogs().filter((d) => d.open)).toHaveLength(0);
  });
});

/**
 * The checks carry no registration of their own, so the titles of server entries show the text
 * that was searched for. Only the first has answers, which makes it the one to use for table rows.
 */
const SERVER_CHECKS = [
  { id: 31, dateOfCheck: local(2024, 5, 3, 10, 0), formName: 'Daily', checkDetails: DETAILS },
  { id: 32, dateOfCheck: local(2024, 5, 2, 10, 0), formName: 'Daily', checkDetails: [] },
  { id: 33, dateOfCheck: local(2024, 5, 1, 10, 0), formName: 'Daily', checkDetails: [] },
];

describe('searching the server', () => {
  it.each([
    ['an empty field', ''],
    ['a blank field', '   '],
  ])('%s shows "Enter vehicle registration before searching" and sends nothing', async (_case, typed) => {
    // Logged in, so the login message cannot be what stops the request.
    await open({ loggedIn: true });
    await search(typed);
    expect(message()).toBe('Enter vehicle registration before searching');
    expect(t.server.requestsTo(VEHICLE_CHECKS_PATH)).toHaveLength(0);
  });

  it('offline (the last login did not reach the server) a search says so and sends nothing', async () => {
    await open({ loggedIn: false });
    await search('VQ21 ABC');
    expect(message()).toBe('Not logged in. Please logout and back in to search for a previous check.');
    expect(t.server.requestsTo(VEHICLE_CHECKS_PATH)).toHaveLength(0);
  });

  it('lists the reply checks in the reply order, each with a PDF icon, and remembers the registration', async () => {
    await open({ loggedIn: true });
    await search('vq21 abc', { json: SERVER_CHECKS });
    // The registration keeps the case in which it was typed: in the request, in the titles and in
    // the remembered list.
    expect(t.server.requestsTo(VEHICLE_CHECKS_PATH)[0].params).toEqual({ vehicle_reg: 'vq21 abc' });
    expect(titles('server')).toEqual([
      'vq21 abc on: 2024/05/03 10:00',
      'vq21 abc on: 2024/05/02 10:00',
      'vq21 abc on: 2024/05/01 10:00',
    ]);
    expect(t.root.querySelectorAll('#prev_checks_server_list .vq-entry-pdf')).toHaveLength(3);
    // The heading row and two answers; the third answer in `DETAILS` has key 99 and gets no row.
    expect(rows(tableOf(headers('server')[0]))).toHaveLength(3);
    expect(await getRegistrations(t.app)).toEqual(['vq21 abc']);
    expect(overlayShown()).toBe(false);
  });

  it('a new search empties the server list first, and a found search clears an earlier message', async () => {
    await open({ loggedIn: true });
    // Leaves the "Enter vehicle registration" message on the screen, so that the empty message
    // after the next search proves it was cleared.
    await search('', undefined);
    await search('A1', { json: SERVER_CHECKS });
    expect(headers('server')).toHaveLength(3);
    expect(message()).toBe('');
    await search('ZZ99', { json: null });
    expect(message()).toBe('Vehicle Registration not found.');
    await search('A1', { json: SERVER_CHECKS });
    expect(message()).toBe('');
    // One check after a list of three: if the old entries were not removed first, four titles
    // would be found here.
    await search('B2', { json: [SERVER_CHECKS[1]] });
    expect(titles('server')).toEqual(['B2 on: 2024/05/02 10:00']);
  });

  // Only a null reply counts as a registration that was not found. A failed request, text that is
  // not JSON and JSON that is no list share the other message, so the user cannot tell these
  // apart.
  it.each<[string, FakeReply, string]>([
    ['a null reply', { json: null }, 'Vehicle Registration not found.'],
    ['a failed request', { fail: { status: 500, readyState: 4 } }, 'Vehicle Registration / No Checks Found.'],
    ['no connection', { fail: {} }, 'Vehicle Registration / No Checks Found.'],
    ['a reply that is not JSON', '<html>oops</html>', 'Vehicle Registration / No Checks Found.'],
    ['a JSON object that is no list', { json: { checks: [] } }, 'Vehicle Registration / No Checks Found.'],
  ])('%s shows its message, lists nothing and remembers nothing', async (_case, reply, text) => {
    await open({ loggedIn: true });
    await search('ZZ99', reply);
    expect(message()).toBe(text);
    expect(overlayShown()).toBe(false);
    expect(headers('server')).toEqual([]);
    expect(await getRegistrations(t.app)).toEqual([]);
  });

  it('a check whose date no date can hold reads "unknown date" and the checks after it are still listed', async () => {
    await open({ loggedIn: true });
    // The bad date sits between two good ones to show that the entries after it are still built.
    // The spread makes a copy, because `SERVER_CHECKS` is shared with the other tests.
    const checks = [SERVER_CHECKS[0], { ...SERVER_CHECKS[1], dateOfCheck: 1e20 }, SERVER_CHECKS[2]];
    await search('A1', { json: checks });
    expect(titles('server')).toEqual(['A1 on: 2024/05/03 10:00', 'A1 on: unknown date', 'A1 on: 2024/05/01 10:00']);
    // An impossible date is an expected value with its own text, not an error to report.
    expect(t.reports.errors).toEqual([]);
  });

  it('a second press while a search is in progress is ignored: one request, each check listed once', async () => {
    await open({ loggedIn: true });
    t.server.reply(VEHICLE_CHECKS_PATH, { json: SERVER_CHECKS });
    field().value = 'A1';
    button('Search').click();
    // Nothing is awaited between the two presses and the Enter key, so both later attempts fall
    // while the first search is still in progress.
    button('Search').click();
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await t.quiet();
    expect(t.server.requestsTo(VEHICLE_CHECKS_PATH)).toHaveLength(1);
    expect(headers('server')).toHaveLength(3);
    // Once it has ended, the next press searches again.
    await search('A1');
    // The count covers the whole test: one request from the three attempts above and one from this
    // search. Had the block not been lifted at the end of the first search, it would still be 1.
    expect(t.server.requestsTo(VEHICLE_CHECKS_PATH)).toHaveLength(2);
    expect(headers('server')).toHaveLength(3);
  });

  it('the same check from the phone and the server gives two entries, each header with its own table', async () => {
    const date = local(2024, 5, 3, 10, 0);
    await open({ loggedIn: true, checks: [['A1', date]] });
    await search('A1', { json: [SERVER_CHECKS[0]] });
    const [server] = headers('server');
    const [phone] = headers('phone');
    // Equal titles are the point of the test: the tap below must find its table through the header
    // itself, since a lookup by registration and date would match both entries.
    expect(server.querySelector('.vq-entry-title')!.textContent).toBe(
      phone.querySelector('.vq-entry-title')!.textContent,
    );
    server.click();
    expect(tableOf(server).hidden).toBe(false);
    expect(tableOf(phone).hidden).toBe(true);
  });

  it('the suggestion request carries formPk as empty text', async () => {
    await open({ loggedIn: true });
    t.server.reply('mobile/load-vehicles-like-reg-v2.html', { json: ['VQ21 ABC'] });
    // The value is set by hand because a dispatched key event types nothing into the field; the
    // event only tells the screen that a key was released.
    field().value = 'VQ';
    field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Q' }));
    await t.quiet();
    expect(t.server.requestsTo('mobile/load-vehicles-like-reg-v2.html')[0].params).toEqual({
      formPk: '',
      vehicleReg: 'VQ',
    });
  });
});

describe('the PDF of a server check', () => {
  const time = SERVER_CHECKS[0].dateOfCheck;
  // Built from the id and time of the first server check, the one that `tapPdf` lists, so that the
  // queued reply matches the request the icon sends, query included.
  const path = pdfRequestPath(31, time);

  async function tapPdf(reply: FakeReply): Promise<HTMLElement> {
    await open({ loggedIn: true });
    await search('A1', { json: [SERVER_CHECKS[0]] });
    // Queued before the tap, which sends the request. The search has to come earlier still,
    // because the icon exists only once the entry is listed.
    t.server.reply(path, reply);
    const header = headers('server')[0];
    header.querySelector<HTMLButtonElement>('.vq-entry-pdf')!.click();
    await t.quiet();
    return header;
  }

  it('asks with the id and the time in the path, percent-encoded', () => {
    expect(path).toBe(`${PDF_PATH}?checkId=31&dateOfCheck=${time}`);
    // The space becomes %20 and the & becomes %26; left as it is, the & would end `checkId` and
    // begin another parameter. A null date leaves its parameter in place with nothing after the
    // equals sign.
    expect(pdfRequestPath('a b&c', null)).toBe(`${PDF_PATH}?checkId=a%20b%26c&dateOfCheck=`);
  });

  it('opens the address answered in the system browser, and the tap also shows the table', async () => {
    const header = await tapPdf('http://127.0.0.1:9/pdf/check-31.pdf');
    expect(t.server.requestsTo(PDF_PATH).map((r) => r.path)).toEqual([path]);
    expect(t.sim.browser.opened()).toEqual(['http://127.0.0.1:9/pdf/check-31.pdf']);
    // The icon sits inside the header, so the one tap does both things: it asks for the PDF and
    // opens the table.
    expect(tableOf(header).hidden).toBe(false);
  });

  // The reply as a whole has to be one absolute web address. The last two rows do contain usable
  // addresses, but with other text around them, and are refused rather than searched for a part
  // that fits.
  it.each<[string, FakeReply]>([
    ['"ERROR"', 'ERROR'],
    ['a reply that is no web address', 'javascript:alert(1)'],
    ['a login page', '<!DOCTYPE html><html><body><form action="/login">Sign in</form></body></html>'],
    ['a relative address', 'pdf/check-31.pdf'],
    ['two addresses', 'http://127.0.0.1:9/a.pdf http://127.0.0.1:9/b.pdf'],
    ['an address after a line of text', 'Your PDF:\nhttp://127.0.0.1:9/a.pdf'],
  ])('%s is reported and alerted, and nothing is opened', async (_case, reply) => {
    await tapPdf(reply);
    // The callback throws while no dialog is open, which makes `vi.waitFor` try again; the first
    // open dialog becomes its result.
    const dialog = await vi.waitFor(() => {
      const open = t.dialogs().find((d) => d.open);
      if (!open) throw new Error('no dialog');
      return open;
    });
    expect(dialog.querySelector('.vq-dialog-message')!.textContent).toBe(PDF_ERROR_ALERT);
    expect(t.reports.errors.map((r) => r.item)).toContain(`Error downloading PDF: 31 date ${time}`);
    expect(t.sim.browser.opened()).toEqual([]);
    // The window was opened at the tap, before the reply was known, so a refused reply has to
    // close it again.
    expect(t.sim.browser.waiting()).toBe(0);
  });

  // Unlike a bad reply, a request that fails raises no alert. The window must be closed all the
  // same.
  it('a failed request shows nothing, opens nothing and closes the window opened at the tap', async () => {
    await tapPdf({ fail: {} });
    expect(t.dialogs().filter((d) => d.open)).toHaveLength(0);
    expect(t.sim.browser.opened()).toEqual([]);
    expect(t.sim.browser.waiting()).toBe(0);
  });

  it('where no window can be opened, an "Open" link under the header opens the PDF', async () => {
    await open({ loggedIn: true });
    // Set before the tap, because that is when the window is asked for; the reply comes too late
    // to change which way is taken.
    t.sim.browser.blockWindows = true;
    await search('A1', { json: [SERVER_CHECKS[0]] });
    t.server.reply(path, 'https://files.example.test/check-31.pdf');
    const header = headers('server')[0];
    header.querySelector<HTMLButtonElement>('.vq-entry-pdf')!.click();
    const link = await vi.waitFor(() => {
      // The link lies within the element directly after the header, where the table is otherwise
      // found. It appears only once the address has come, hence the wait.
      const found = header.nextElementSibling?.querySelector('a');
      if (!found) throw new Error('no link yet');
      return found;
    });
    expect(link.textContent).toBe('Open');
    // Showing the link opens nothing by itself; the address goes to the browser with the second
    // tap, on the link.
    expect(t.sim.browser.opened()).toEqual([]);
    link.click();
    expect(t.sim.browser.opened()).toEqual(['https://files.example.test/check-31.pdf']);
  });
});
