import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, SecureStore } from '../platform/types';
import { ReportedFailure } from '../reporter';
import { NFC_TAG_LOGIN } from '../session/nfcTag';
import type { StoreDeps } from '../store/deps';
import { saveUserCredentials } from '../store/loginState';
import { openTestDatabase, type TestDatabase } from '../store/nodeEngine.testkit';
import {
  configErrorReporting,
  createErrorReporter,
  REPLY_TEXT_LIMIT,
  type ReportItem,
  toReportable,
} from './errorReporting';

/**
 * It has to be non-empty, since an empty address sends items to the console; with fetch stubbed,
 * nothing connects to it.
 */
const REPORT_URL = 'http://127.0.0.1:9/reports';
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The client chains catch onto the result, hence a promise. It looks up the global fetch at the
  // moment of posting, so the stub reaches reporters created later in a test.
  fetchSpy = vi.fn(() => Promise.resolve(new Response('ok')));
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  // Restoring mocks does not undo a stubbed global, so both calls are needed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Parses the bodies in the order they were sent. Going through JSON means fields that were
 * undefined are absent here, which the not.toHaveProperty checks rely on.
 */
function sentItems(): ReportItem[] {
  return fetchSpy.mock.calls.map((call) => JSON.parse((call[1] as RequestInit).body as string) as ReportItem);
}

describe('sending', () => {
  it('posts each item as JSON to the report address with keepalive', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    reporter.error('Could not save', { status: 500, readyState: 4, responseText: 'fault' });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(REPORT_URL);
    expect(init.method).toBe('POST');
    expect(init.keepalive).toBe(true);
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(sentItems()[0]).toMatchObject({
      level: 'error',
      message: 'Could not save',
      data: { status: 500, readyState: 4, responseText: 'fault' },
    });
  });

  it('levels: debug items carry level debug', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    reporter.debug({ username: 'ann', password: '' });
    expect(sentItems()[0]).toMatchObject({ level: 'debug', data: { username: 'ann', password: '' } });
  });

  it('a large item goes without keepalive, which browsers refuse beyond 64 KiB', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    // The 100,000 characters pass the client's own threshold of 60,000, which sits a little below
    // 64 KiB.
    reporter.debug({ image_data: `data:image/png;base64,${'A'.repeat(100_000)}` });
    expect((fetchSpy.mock.calls[0][1] as RequestInit).keepalive).toBe(false);
  });

  it('never throws nor waits when the service is unreachable or fetch itself throws', async () => {
    // The two one-time behaviours are used up in order: the first report meets a rejected promise,
    // handled by the client's catch on it, and the second a synchronous throw, handled by its try
    // block.
    fetchSpy.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    fetchSpy.mockImplementationOnce(() => {
      throw new TypeError('bad address');
    });
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    expect(reporter.error('first')).toBeUndefined();
    expect(() => reporter.error('second')).not.toThrow();
    // Gives the rejection time to settle, so one left unhandled would surface during this test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  it('without a report address items go to the console only', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = createErrorReporter({ report_url: '' });
    reporter.error('no address');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The first console argument is the '[report]' tag; the JSON body is the second.
    expect(String(consoleError.mock.calls[0][1])).toContain('no address');
  });
});

describe('payload', () => {
  it('is merged into every item configured after it, and replaced by the next configuration', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    reporter.error('before');
    reporter.configure({ login: 'NFC_TAG_LOGIN', app_version: '2.0.10-2' });
    reporter.error('after');
    reporter.configure({ app_version: '2.0.10-2' });
    reporter.debug('later');
    const [before, after, later] = sentItems();
    expect(before).not.toHaveProperty('login');
    expect(before).not.toHaveProperty('app_version');
    expect(after).toMatchObject({ login: 'NFC_TAG_LOGIN', app_version: '2.0.10-2', message: 'after' });
    // configure replaces the whole payload, so a login missing from the new one is gone and not
    // carried over.
    expect(later).not.toHaveProperty('login');
    expect(later).toMatchObject({ app_version: '2.0.10-2' });
  });

  it('a new screen reports without the payload of the screen before until it configures its own', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    reporter.configure({ login: 'ann', app_version: '2.0.10-2' });
    // Besides the count, this empties the payload, which is what keeps the previous user's name
    // out of the next item.
    reporter.resetScreenCount();
    reporter.error('on the login screen after logout');
    const [item] = sentItems();
    expect(item).not.toHaveProperty('login');
    expect(item).not.toHaveProperty('app_version');
  });
});

describe('limits', () => {
  it('the eleventh item of one screen is dropped; a new screen has its own ten', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    // Ten reports raise the screen's count to 10; the eleventh finds 10 >= 10 and is dropped
    // before anything is built or sent.
    for (let i = 1; i <= 11; i++) reporter.error(`item ${i}`);
    expect(sentItems().map((item) => item.message)).toEqual(Array.from({ length: 10 }, (_, i) => `item ${i + 1}`));
    reporter.resetScreenCount();
    reporter.error('next screen');
    expect(sentItems().at(-1)?.message).toBe('next screen');
  });

  it('at most 100 items go out in any minute, across screens', () => {
    // A clock moved by hand, passed as the second argument, lets the test cross the one-minute
    // window without waiting.
    let now = 1_000_000;
    const reporter = createErrorReporter({ report_url: REPORT_URL }, () => now);
    // Eleven screens of ten make 110 attempts, none stopped by the screen limit. When the eleventh
    // starts, the clock has moved 10 seconds, so all 100 earlier sends still count and its ten are
    // dropped.
    for (let screen = 0; screen < 11; screen++) {
      reporter.resetScreenCount();
      for (let i = 0; i < 10; i++) reporter.error('x');
      now += 1_000;
    }
    expect(fetchSpy).toHaveBeenCalledTimes(100);
    // The clock now reads 1,071,000 and the last send was at 1,009,000, 62 seconds earlier, so the
    // window is empty again.
    now += 60_000;
    reporter.resetScreenCount();
    reporter.error('a minute later');
    expect(fetchSpy).toHaveBeenCalledTimes(101);
  });

  // With 95 items already sent, 'perScreen' leaves 100 - 95 = 5 places, while 'all' is admitted
  // before the window is even looked at.
  it.each<[string, 'perScreen' | 'all', number, number]>([
    // [case, exemption, items sent of 150 in one minute, items sent of 150 after 95 others]
    ["the dump's rows are not cut at ten, only at 100 a minute", 'perScreen', 100, 5],
    ["the dump's closing item is held to no limit", 'all', 150, 150],
  ])('%s', (_case, exempt, alone, afterOthers) => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    for (let i = 0; i < 150; i++) reporter.debug({ row: i }, exempt);
    expect(fetchSpy).toHaveBeenCalledTimes(alone);

    // Clearing forgets the recorded calls but keeps the promise-returning behaviour. The second
    // reporter has its own counters, so the 150 items above do not use up its minute.
    fetchSpy.mockClear();
    const busy = createErrorReporter({ report_url: REPORT_URL });
    for (let screen = 0; screen < 10; screen++) {
      busy.resetScreenCount();
      // Nine screens of ten and one of five give the 95 others without reaching the minute limit
      // or exceeding a screen's ten.
      for (let i = 0; i < (screen === 9 ? 5 : 10); i++) busy.error('x');
    }
    fetchSpy.mockClear();
    for (let i = 0; i < 150; i++) busy.debug({ row: i }, exempt);
    expect(fetchSpy).toHaveBeenCalledTimes(afterOthers);
  });

  it("exempt items leave the screen's ten to its failures", () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    // These twenty take places in the minute but leave the screen's count at 0. With the ten
    // failures that makes 30 of 100, so the minute limit plays no part here.
    for (let i = 0; i < 20; i++) reporter.debug({ row: i }, 'perScreen');
    reporter.debug({ whole: true }, 'all');
    for (let i = 1; i <= 11; i++) reporter.error(`item ${i}`);
    const sent = sentItems();
    expect(sent.filter((item) => item.level === 'debug')).toHaveLength(21);
    expect(sent.filter((item) => item.level === 'error').map((item) => item.message)).toEqual(
      Array.from({ length: 10 }, (_, i) => `item ${i + 1}`),
    );
  });

  it('limits set by a screen apply from then on', () => {
    const reporter = createErrorReporter({ report_url: REPORT_URL });
    reporter.setLimits({ perMinute: 100, perScreen: 2 });
    for (let i = 0; i < 5; i++) reporter.error('x');
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});

describe('toReportable', () => {
  it('keeps name, message and stack of an error, and its cause', () => {
    const error = new TypeError('boom', { cause: new Error('root') });
    const out = toReportable(error) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'TypeError', message: 'boom', cause: { name: 'Error', message: 'root' } });
    expect(String(out.stack)).toContain('boom');
    // JSON.stringify applied to an Error directly gives {}, as its message and stack are not
    // enumerable; the conversion copies them into a plain object first.
    expect(JSON.parse(JSON.stringify(toReportable(new Error('plain'))))).toMatchObject({ message: 'plain' });
  });

  it('keeps status, readyState and reply text of a failed request', () => {
    // The presence of status and readyState marks a failed request, whatever their values, so
    // zeros and an empty reply are kept. Fields outside the four known ones, such as extra, are
    // dropped.
    expect(toReportable({ status: 0, readyState: 0, responseText: '', statusText: 'error', extra: 'x' })).toEqual({
      status: 0,
      readyState: 0,
      responseText: '',
      statusText: 'error',
    });
  });

  it('cuts a reply text to 2 KB, so a huge error page still makes a report the sink takes', () => {
    const page = `<html>${'x'.repeat(2 * 1024 * 1024)}</html>`;
    const reported = toReportable({ status: 500, readyState: 4, responseText: page }) as { responseText: string };
    expect(reported.responseText.startsWith(page.slice(0, REPLY_TEXT_LIMIT))).toBe(true);
    // The result is slightly longer than the limit because a note of the omitted length is
    // appended. Here the page has 2,097,165 characters, so the note counts 2,095,117 more.
    expect(reported.responseText.length).toBeLessThan(REPLY_TEXT_LIMIT + 100);
    expect(toReportable({ status: 500, readyState: 4, responseText: 'short' })).toMatchObject({
      responseText: 'short',
    });
  });

  it('reports what an already-reported failure carried', () => {
    // The wrapper leaves no trace in the report: conversion goes straight on to its cause.
    expect(toReportable(new ReportedFailure(new Error('db down')))).toMatchObject({ message: 'db down' });
  });

  it('survives cycles, functions, dates and elements', () => {
    const looped: Record<string, unknown> = { a: 1, when: new Date(Date.UTC(2024, 0, 2)), run: () => 1 };
    // The object is still being converted when its own self key is reached, which is what yields
    // '[circular]'. The function under run converts to undefined, so its key is left out
    // altogether.
    looped.self = looped;
    looped.el = document.createElement('div');
    const out = toReportable(looped);
    expect(out).toEqual({ a: 1, when: '2024-01-02T00:00:00.000Z', self: '[circular]', el: '[DIV]' });
    expect(() => JSON.stringify(out)).not.toThrow();
  });

  it('a shared object that is not a cycle is written out each time', () => {
    const shared = { k: 1 };
    // An object is forgotten once its conversion ends, so just the ancestors of a value count as a
    // cycle; the copy under one is finished before two begins.
    expect(toReportable({ one: shared, two: shared })).toEqual({ one: { k: 1 }, two: { k: 1 } });
  });
});

describe('configErrorReporting', () => {
  let database: TestDatabase;
  let deps: StoreDeps & { reporter: ReturnType<typeof createErrorReporter> };

  beforeEach(() => {
    database = openTestDatabase();
    const secrets = new Map<string, string>();
    // An in-memory store that answers null for an unknown key; void makes set and remove resolve
    // to undefined.
    const secureStore: SecureStore = {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    };
    deps = {
      db: database.db,
      reporter: createErrorReporter({ report_url: REPORT_URL }),
      platform: { secureStore } as Platform,
    };
  });
  afterEach(() => database.close());

  // The login tuple holds the user name, the password and the remember choice; null means nothing
  // is saved before configuring.
  it.each([
    ['nothing remembered (fresh install)', null, {}],
    ['a tag login: the user name only, never the tag id', [NFC_TAG_LOGIN, '04a1b2', true], { login: NFC_TAG_LOGIN }],
    ['the remember choice off: the empty text', ['ann', 'secret', false], { login: '' }],
    ['a remembered user', ['ann', 'secret', true], { login: 'ann' }],
  ] as const)('the payload after %s', async (_case, login, expected) => {
    if (login) await saveUserCredentials(deps, login[0], login[1], 'true', 'false', 'false', 'false', login[2]);
    await configErrorReporting(deps);
    deps.reporter.error('after configuration');
    const item = sentItems()[0];
    expect(item.app_version).toBe('2.0.10-2');
    // Testing for the key and not its value keeps the two cases apart: an empty login must be
    // present as '', while a fresh install must have no login at all.
    if ('login' in expected) expect(item.login).toBe(expected.login);
    else expect(item).not.toHaveProperty('login');
    // Searches the whole item, so the tag id would be found under whatever key it appeared.
    expect(JSON.stringify(item)).not.toContain('04a1b2');
  });

  it('reads the user name without the password, and items reported meanwhile carry the payload', async () => {
    await saveUserCredentials(deps, 'ann', 'secret', 'true', 'false', 'false', 'false', true);
    // Set up after the save, so the spy sees just the reads made while configuring.
    const reads = vi.spyOn(deps.platform.secureStore, 'get');
    // Deliberately not awaited: the function runs up to its first await at once, so holding is
    // already switched on when the next line reports. The held item goes out with the login when
    // configure is called, ahead of the later one.
    const configured = configErrorReporting(deps);
    deps.reporter.error('the first failure of the screen');
    await configured;
    deps.reporter.error('a later failure');
    expect(reads).not.toHaveBeenCalled();
    expect(sentItems().map((item) => [item.message, item.login])).toEqual([
      ['the first failure of the screen', 'ann'],
      ['a later failure', 'ann'],
    ]);
  });

  it('items held for a screen that is left go without its payload', async () => {
    await saveUserCredentials(deps, 'ann', 'secret', 'true', 'false', 'false', 'false', true);
    const configured = configErrorReporting(deps);
    deps.reporter.error('before the screen changed');
    // Releases the held item immediately with an empty payload, so it is already sent when checked
    // on the next line, before the name has been read.
    deps.reporter.resetScreenCount();
    expect(sentItems()).toEqual([expect.not.objectContaining({ login: expect.anything() })]);
    // Lets the pending read finish before the database is closed after the test.
    await configured;
  });

  it('sets the limits: ten items per screen', async () => {
    // A new reporter already starts with ten per screen, so the limits are widened first;
    // otherwise the test would pass even if configuring set none.
    deps.reporter.setLimits({ perMinute: 1000, perScreen: 1000 });
    await configErrorReporting(deps);
    for (let i = 0; i < 11; i++) deps.reporter.error(`item ${i}`);
    expect(fetchSpy).toHaveBeenCalledTimes(10);
  });
});
