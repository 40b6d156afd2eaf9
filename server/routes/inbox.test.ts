/*
 * Exercises the message and push token endpoints over HTTP as logged-in demo users. Requests carry
 * the cookie obtained from a login, and the address they go to is filled in by a hook before the
 * tests. Serving a page of messages changes state, because the messages on it count as read
 * afterwards, so the unread count is taken before and after paging. The push token is checked in
 * the store, as the route answers only OK.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readPushToken } from '../store/inbox';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let origin: string;

// Until this hook has run, origin is undefined, so the helpers below may be called only from
// inside tests.
beforeAll(async () => {
  origin = running.origin;
});

const MESSAGES = '/mobile/load-messages-for-user.html';
const DOCUMENTS = '/mobile/load-documents-for-mobile-user.html';
const ACCESS = '/mobile/log-request-access-to-user-mobile-document.html';
const COUNTS = '/mobile/load-uncount-message-for-user.html';
const LATEST = '/mobile/get-latest-user-message.html';
const TOKEN = '/mobile/update-user-token.html';

async function session(username: string): Promise<string> {
  return (await logIn(origin, username, `${username}-demo`)).cookie;
}

const get = (path: string, cookie: string) => sendRequest(origin + path, { cookie });

async function counts(cookie: string): Promise<{ MESSAGE_UNREAD_COUNT: number; DOCUMENT_UNREAD_COUNT: number }> {
  return JSON.parse((await get(COUNTS, cookie)).body);
}

describe('messages', () => {
  it('serves pages of five, newest first, then NONE, and the messages shown count as read', async () => {
    const cookie = await session('vehicle'); // 12 unread and 2 read
    expect((await counts(cookie)).MESSAGE_UNREAD_COUNT).toBe(12);
    const pages: string[] = [];
    // The 14 messages fill pages 0 to 2 as 5 + 5 + 4, and page 3 is the first one past the end.
    for (let page = 0; page < 4; page++) pages.push((await get(`${MESSAGES}?page=${page}`, cookie)).body);
    // match gives null when nothing is found, as for the body 'NONE', so that page counts as 0.
    const perPage = pages.map((html) => html.match(/class="vq-message"/g)?.length ?? 0);
    expect(perPage).toEqual([5, 5, 4, 0]);
    expect(pages[3]).toBe('NONE');
    expect(pages[0]).toContain('NEW');
    expect(pages[2]).toContain('Welcome to Veltraq');
    expect((await counts(cookie)).MESSAGE_UNREAD_COUNT).toBe(0);
    // Read once, a message is no longer marked.
    expect((await get(`${MESSAGES}?page=0`, cookie)).body).not.toContain('NEW');
  });

  it('a user without unread messages still has the read ones', async () => {
    const cookie = await session('autologout');
    const page = (await get(`${MESSAGES}?page=0`, cookie)).body;
    expect(page.match(/class="vq-message"/g)).toHaveLength(2);
    expect(page).not.toContain('NEW');
  });

  // The page must be one to nine decimal digits, which rules out the empty text, the sign and the
  // point. %j prints the value as JSON, so the empty one stays visible in the test's name.
  it.each(['', 'x', '-1', '1.5'])('refuses the page %j', async (page) => {
    const cookie = await session('driver');
    expect((await get(`${MESSAGES}?page=${page}`, cookie)).status).toBe(400);
  });

  it('the latest message is the newest subject, as text', async () => {
    const cookie = await session('checkfirst');
    const reply = await get(LATEST, cookie);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeGreaterThan(0);
    expect(reply.body).not.toContain('<');
  });

  it('refuses every route without a session', async () => {
    // The parameters are well formed, so a refusal comes from the missing session and not from a
    // parameter check.
    for (const path of [`${MESSAGES}?page=0`, DOCUMENTS, `${ACCESS}?documentId=1`, LATEST, `${TOKEN}?gcmToken=x`]) {
      expect((await sendRequest(origin + path)).status, path).not.toBe(200);
    }
  });
});

describe('push token', () => {
  it('keeps the token of the session user, decoded as the app percent-encodes it', async () => {
    const cookie = await session('driver');
    // encodeURIComponent turns "+" into %2B; a bare "+" in a query would be read as a space and
    // the stored token would differ.
    const reply = await get(`${TOKEN}?gcmToken=${encodeURIComponent('abc+/=:def')}`, cookie);
    expect(reply.status).toBe(200);
    const user = (await findUserByName(running.server.serverDb, 'driver'))!;
    expect(await readPushToken(running.server.serverDb, user.id)).toBe('abc+/=:def');
    expect((await get(`${TOKEN}?gcmToken=`, cookie)).status).toBe(400);
  });
});
