/*
 * Drives the two-factor routes over HTTP: a test logs in, carries the session cookie through
 * requesting and submitting a code, and judges the outcome by the reply's message and by whether
 * an ordinary mobile/ path answers 401 or 200. The code is read back from the SMS outbox, because
 * no reply carries it. Pending codes belong to a session, so tests that need one log in afresh,
 * and the outbox is judged by its growth or its last message, not by its total. Tests that may
 * register a number start a server of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logIn, sendRequest, startTestServer, useTestServer } from '../testing.testkit';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, CODES_PER_LOGIN, TWO_FACTOR_MESSAGES as M, redactTel } from './twoFactor';

const running = useTestServer();
const LOAD = '/mobile/token-load-2fa-token.html';
const REQUEST = '/mobile/token-request-2fa-token.html';
const SUBMIT = '/mobile/token-submit-2fa-token.html';
const SAVE_TEL = '/mobile/token-save-2fa-tel-number.html';
const UNREAD = '/mobile/load-uncount-message-for-user.html';

// Runs after a failed test too, so a shifted clock or a silenced console.log cannot leak into the
// next login.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function sessionOf(username: string, password: string): Promise<string> {
  const reply = await logIn(running.origin, username, password);
  expect(reply.status).toBe(200);
  return reply.cookie;
}

/**
 * Insists on status 200 even when a refusal is expected: the two-factor routes report a refusal in
 * `successful` and `message`, not in the status. Tests that expect a 401 call sendRequest
 * directly.
 */
async function json(path: string, cookie: string, form?: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await sendRequest(running.origin + path, { cookie, form });
  expect(reply.status, reply.body).toBe(200);
  return JSON.parse(reply.body);
}

interface OutboxMessage {
  id: number;
  username: string;
  tel: string;
  text: string;
}

/**
 * The default token is read at call time, when the server's settings exist. A refused listing
 * gives an empty list, as its body is an error object and not an array of messages.
 */
async function outbox(token = running.settings.reportsToken): Promise<{ status: number; messages: OutboxMessage[] }> {
  const reply = await sendRequest(`${running.origin}/demo/sms-outbox?${new URLSearchParams({ token })}`);
  return { status: reply.status, messages: reply.status === 200 ? JSON.parse(reply.body) : [] };
}

/** Requests a code for the session and reads it from the outbox. */
async function requestCode(cookie: string): Promise<string> {
  // The count taken first proves that the request added exactly one message; the newest is then
  // the last of the list.
  const before = (await outbox()).messages.length;
  expect(await json(REQUEST, cookie)).toEqual({ successful: true, message: M.sent });
  const { messages } = await outbox();
  expect(messages).toHaveLength(before + 1);
  // The text also names the lifetime in minutes, but "5" is a single digit, so only the code
  // matches six digits between word boundaries.
  return /\b(\d{6})\b/.exec(messages[messages.length - 1].text)![1];
}

const submit = (cookie: string, code: string) => json(SUBMIT, cookie, { twoFACode: code });
/**
 * Probes a route that is not marked duringTwoFactor: 401 means the session is still at the "twofa"
 * stage, 200 that it has become "full".
 */
const unreadStatus = async (cookie: string) => (await sendRequest(running.origin + UNREAD, { cookie })).status;
/**
 * Gives a code that differs from the right one and keeps six digits: "000041" becomes "000042",
 * and "999999" wraps round to "000000".
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the two-factor details', () => {
  it('give the registered number and its redacted form to a two-factor session', async () => {
    const cookie = await sessionOf('twofa', 'twofa-demo');
    // The number has 11 digits, so eight are hidden and the last three stay.
    expect(await json(LOAD, cookie)).toEqual({ TEL: '07700900123', REDACTED_TEL: '********123' });
  });

  it('give an empty number to an account without one', async () => {
    const cookie = await sessionOf('twofa2', 'twofa2-demo');
    expect(await json(LOAD, cookie)).toEqual({ TEL: '', REDACTED_TEL: '' });
  });

  it.each([LOAD, REQUEST, SUBMIT, SAVE_TEL])('%s is refused without a session', async (path) => {
    expect((await sendRequest(running.origin + path)).status).toBe(401);
  });

  // Only digits are replaced, so the leading "+" survives: its 12 digits become nine stars and
  // "123". The empty number has nothing to hide and stays empty.
  it.each([
    ['07700900123', '********123'],
    ['+447700900123', '+*********123'],
    ['', ''],
  ])('the number %s is shown as %s', (tel, shown) => {
    expect(redactTel(tel)).toBe(shown);
  });
});

describe('a code', () => {
  it('is six digits sent only to the outbox and the console, never in the reply', async () => {
    // The spy keeps the console quiet and also records the line that sendSms writes, which is
    // searched for the code below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    // Sent without the json helper because the raw body is needed: the code must not appear
    // anywhere in it, whatever the field.
    const reply = await sendRequest(running.origin + REQUEST, { cookie });
    const { messages } = await outbox();
    const last = messages[messages.length - 1];
    const code = /\b(\d{6})\b/.exec(last.text)![1];
    expect(last).toMatchObject({ username: 'twofa', tel: '07700900123' });
    expect(reply.body).not.toContain(code);
    expect(log.mock.calls.flat().join(' ')).toContain(code);
  });

  it('confirms the second factor: mobile/ paths are refused before and answered after', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    expect(await unreadStatus(cookie)).toBe(401);
    const code = await requestCode(cookie);
    // Asking for a code must not lift the session by itself; only the correct submission below
    // does.
    expect(await unreadStatus(cookie)).toBe(401);
    expect(await submit(cookie, code)).toEqual({ successful: true, message: '' });
    expect(await unreadStatus(cookie)).toBe(200);
    // The code is spent: it confirms nothing a second time.
    expect(await submit(cookie, code)).toEqual({ successful: false, message: M.noCode });
  });

  it('is refused when wrong, and the right one still works within the attempts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(cookie);
    expect(await submit(cookie, wrongCodeFor(code))).toEqual({ successful: false, message: M.wrongCode });
    // An empty code is compared like any other guess and costs an attempt. Two of the five are now
    // gone, so the right code below is the third.
    expect(await submit(cookie, '')).toEqual({ successful: false, message: M.wrongCode });
    expect(await unreadStatus(cookie)).toBe(401);
    expect((await submit(cookie, code)).successful).toBe(true);
  });

  it('takes no more attempts once they are used up, not even the right code', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(cookie);
    const answers = [];
    // Submitted one after another, so the count falls in order: with five attempts the first four
    // answers leave 4, 3, 2 and 1 and say wrongCode, while the fifth leaves 0 and says
    // noAttemptsLeft.
    for (let i = 0; i < CODE_ATTEMPTS; i++) answers.push((await submit(cookie, wrongCodeFor(code))).message);
    expect(answers.at(-1)).toBe(M.noAttemptsLeft);
    expect(answers.slice(0, -1).every((message) => message === M.wrongCode)).toBe(true);
    // This refusal comes from another branch than the fifth answer: no attempt can be taken, so
    // the code is never compared, and the pending record that is still there tells noAttemptsLeft
    // from noCode.
    expect(await submit(cookie, code)).toEqual({ successful: false, message: M.noAttemptsLeft });
    expect(await unreadStatus(cookie)).toBe(401);
  });

  it('compares at most its attempts of a burst of guesses sent at once, then not even the right code', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(cookie);
    // All 30 guesses start before any answer is awaited, so they compete for the same count.
    // Taking the attempt only after the comparison would let more than five through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => submit(cookie, wrongCodeFor(code))));
    const compared = answers.filter((answer) => answer.message === M.wrongCode).length;
    // Strictly less, because the guess that takes the last attempt is compared too but already
    // answers noAttemptsLeft: of five comparisons at most four say wrongCode.
    expect(compared).toBeLessThan(CODE_ATTEMPTS);
    expect(answers.filter((answer) => answer.message !== M.wrongCode && answer.message !== M.noAttemptsLeft)).toEqual(
      [],
    );
    expect(await submit(cookie, code)).toEqual({ successful: false, message: M.noAttemptsLeft });
  });

  it('expires', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(cookie);
    // Only Date is faked, so the timers that the HTTP exchange may rely on keep running. The
    // server runs in this process and sees the shifted clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the five minutes, so the result does not hang on the exact moment of expiry.
    vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1000);
    expect(await submit(cookie, code)).toEqual({ successful: false, message: M.expired });
    expect(await unreadStatus(cookie)).toBe(401);
  });

  it('belongs to its login: another session of the user cannot use it, and a new code replaces the old', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await sessionOf('twofa', 'twofa-demo');
    const second = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(first);
    // A pending code is stored under the session key, so the second login has none, although it is
    // the same user and the code is live.
    expect(await submit(second, code)).toEqual({ successful: false, message: M.noCode });
    const newer = await requestCode(first);
    // Two random codes can coincide, about once in a million, and then the old one would rightly
    // be accepted. When they differ, this wrong guess costs the new code one of its attempts and
    // leaves enough for the next line.
    if (newer !== code) expect((await submit(first, code)).successful).toBe(false);
    expect((await submit(first, newer)).successful).toBe(true);
  });

  it('is sent at most a few times per login', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    // Every request must succeed, as requestCode checks. The number of codes sent has to survive
    // each replacement of the pending code; otherwise the sixth request would be accepted as well.
    for (let i = 0; i < CODES_PER_LOGIN; i++) await requestCode(cookie);
    expect(await json(REQUEST, cookie)).toEqual({ successful: false, message: M.tooManyCodes });
  });

  it('is not sent to an account without a number', async () => {
    const cookie = await sessionOf('twofa2', 'twofa2-demo');
    const before = (await outbox()).messages.length;
    // The route answers before it makes a code, so nothing is logged and the console needs no spy
    // here.
    expect(await json(REQUEST, cookie)).toEqual({ successful: false, message: M.noNumber });
    expect((await outbox()).messages).toHaveLength(before);
  });

  it('is gone with the session at logout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cookie = await sessionOf('twofa', 'twofa-demo');
    const code = await requestCode(cookie);
    await sendRequest(`${running.origin}/j_spring_security_logout`, { method: 'POST', cookie });
    // The status is 401 and not a noCode message: the request is stopped for want of a session
    // before the route looks for a code.
    expect((await sendRequest(running.origin + SUBMIT, { cookie, form: { twoFACode: code } })).status).toBe(401);
  });
});

describe('the SMS outbox', () => {
  // An empty string does not trigger the default parameter of outbox, as undefined would, so the
  // first case really sends an empty token.
  it.each([
    ['no token', ''],
    ['a wrong token', 'wrong'],
  ])('is refused with %s', async (_name, token) => {
    expect((await outbox(token)).status).toBe(401);
  });
});

describe('registering a number', () => {
  // Spaces and dashes are dropped before the check, so the fourth number fails by length: it has
  // 17 digits, and 15 is the most. The others are empty, too short, hold a letter or carry a
  // second "+".
  it.each(['', '12345', '0770090012a', '07700 900123 456789', '++447700900123'])(
    'refuses "%s" and keeps none',
    async (tel) => {
      // The other tests rely on twofa2 having no number; on a server of its own, a number kept by
      // mistake could not disturb them.
      const fresh = await startTestServer();
      try {
        const reply = await logIn(fresh.origin, 'twofa2', 'twofa2-demo');
        const saved = await sendRequest(fresh.origin + SAVE_TEL, { cookie: reply.cookie, form: { tel } });
        expect(JSON.parse(saved.body)).toEqual({ successful: false, message: M.numberNotValid });
        // Read back through the details route, since the refusal message alone would not show that
        // nothing was stored.
        const details = await sendRequest(fresh.origin + LOAD, { cookie: reply.cookie });
        expect(JSON.parse(details.body).TEL).toBe('');
      } finally {
        await fresh.close();
      }
    },
  );

  it('registers the first number, as digits, then sends codes to it; a second number is refused', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fresh = await startTestServer();
    try {
      const { cookie } = await logIn(fresh.origin, 'twofa2', 'twofa2-demo');
      const save = (tel: string) => sendRequest(fresh.origin + SAVE_TEL, { cookie, form: { tel } });
      expect(JSON.parse((await save('07700 900-456')).body)).toEqual({ successful: true, message: M.numberSaved });
      const details = await sendRequest(fresh.origin + LOAD, { cookie });
      expect(JSON.parse(details.body)).toEqual({ TEL: '07700900456', REDACTED_TEL: '********456' });
      // This number is valid in form, so the refusal can only come from the one already
      // registered.
      expect(JSON.parse((await save('07700900999')).body)).toEqual({ successful: false, message: M.numberTaken });
      const sent = await sendRequest(fresh.origin + REQUEST, { cookie });
      expect(JSON.parse(sent.body).successful).toBe(true);
      // Fetched directly because the outbox helper asks the shared server, while this message went
      // to the fresh one.
      const box = await sendRequest(`${fresh.origin}/demo/sms-outbox?token=${fresh.settings.reportsToken}`);
      expect(JSON.parse(box.body).map((m: OutboxMessage) => m.tel)).toEqual(['07700900456']);
    } finally {
      await fresh.close();
    }
  });
});
