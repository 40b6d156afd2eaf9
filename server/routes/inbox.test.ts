import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { run } from '../store/database';
import { readPushToken } from '../store/inbox';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let origin: string;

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

interface DocumentEntry {
  lastAccessRequest: string | null;
  userDocument: { id: number; filename: string; documentType: string; downloadAwsUrl: string };
}

async function documents(cookie: string): Promise<DocumentEntry[]> {
  return JSON.parse((await get(DOCUMENTS, cookie)).body).USER_DOCUMENT_MOBILE_APPS;
}

describe('messages', () => {
  it('serves pages of five, newest first, then NONE, and the messages shown count as read', async () => {
    const cookie = await session('vehicle'); // 12 unread and 2 read
    expect((await counts(cookie)).MESSAGE_UNREAD_COUNT).toBe(12);
    const pages: string[] = [];
    for (let page = 0; page < 4; page++) pages.push((await get(`${MESSAGES}?page=${page}`, cookie)).body);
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
    for (const path of [`${MESSAGES}?page=0`, DOCUMENTS, `${ACCESS}?documentId=1`, LATEST, `${TOKEN}?gcmToken=x`]) {
      expect((await sendRequest(origin + path)).status, path).not.toBe(200);
    }
  });
});

describe('documents', () => {
  it('lists the documents with absolute download addresses and NEW ones unasked', async () => {
    const cookie = await session('manual'); // 2 unread documents
    const list = await documents(cookie);
    expect(list).toHaveLength(6);
    expect(list.filter((e) => e.lastAccessRequest === null)).toHaveLength(2);
    for (const entry of list) expect(entry.userDocument.downloadAwsUrl.startsWith(`${origin}/demo/`)).toBe(true);
    for (const entry of list) {
      const file = await fetch(entry.userDocument.downloadAwsUrl, { headers: { cookie } });
      expect(file.status, entry.userDocument.downloadAwsUrl).toBe(200);
      expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  it("a user's document downloads only with that user's session", async () => {
    const address = 'demo/documents/depot-contacts.txt';
    const owner = await session('driver');
    const other = await session('splash');
    const splashUser = (await findUserByName(running.server.serverDb, 'splash'))!;
    await run(
      running.server.serverDb,
      sql`DELETE FROM user_documents WHERE user_id = ${splashUser.id} AND address = ${address}`,
    );
    const download = (path: string, cookie?: string) => sendRequest(`${origin}/${path}`, { cookie });
    expect((await download(address, owner)).status).toBe(200);
    expect((await download(address)).status).toBe(401);
    expect((await download(address, other)).status).toBe(404);
    // The same file by any other spelling of its path goes nowhere either.
    for (const path of [
      'demo/documents/./depot-contacts.txt',
      'demo/Documents/depot-contacts.txt',
      'demo/documents%2Fdepot-contacts.txt',
      'demo/x/../documents/depot-contacts.txt',
      'demo/%64ocuments/depot-contacts.txt',
    ]) {
      const reply = await download(path);
      expect(reply.body, path).not.toContain('Depot');
      expect(reply.status, path).not.toBe(200);
    }
    // A session still waiting for its second factor is not the user's session yet.
    const pending = (await logIn(origin, 'twofa', 'twofa-demo')).cookie;
    expect((await download(address, pending)).status).toBe(404);
  });

  it('an access request marks the document asked for and the count drops', async () => {
    const cookie = await session('vehicle'); // 5 unread documents
    const list = await documents(cookie);
    const fresh = list.find((e) => e.lastAccessRequest === null)!;
    expect((await counts(cookie)).DOCUMENT_UNREAD_COUNT).toBe(5);
    const reply = await get(`${ACCESS}?documentId=${fresh.userDocument.id}`, cookie);
    expect(reply.status).toBe(200);
    expect((await counts(cookie)).DOCUMENT_UNREAD_COUNT).toBe(4);
    const after = (await documents(cookie)).find((e) => e.userDocument.id === fresh.userDocument.id)!;
    expect(after.lastAccessRequest).not.toBeNull();
    // Asking again changes no count.
    await get(`${ACCESS}?documentId=${fresh.userDocument.id}`, cookie);
    expect((await counts(cookie)).DOCUMENT_UNREAD_COUNT).toBe(4);
  });

  it("another user's document, an unknown one and a malformed id are refused", async () => {
    const others = await documents(await session('driver'));
    const splash = await session('splash');
    expect((await get(`${ACCESS}?documentId=${others[0].userDocument.id}`, splash)).status).toBe(404);
    expect((await get(`${ACCESS}?documentId=999999`, splash)).status).toBe(404);
    expect((await get(`${ACCESS}?documentId=abc`, splash)).status).toBe(400);
  });
});

describe('push token', () => {
  it('keeps the token of the session user, decoded as the app percent-encodes it', async () => {
    const cookie = await session('driver');
    const reply = await get(`${TOKEN}?gcmToken=${encodeURIComponent('abc+/=:def')}`, cookie);
    expect(reply.status).toBe(200);
    const user = (await findUserByName(running.server.serverDb, 'driver'))!;
    expect(await readPushToken(running.server.serverDb, user.id)).toBe('abc+/=:def');
    expect((await get(`${TOKEN}?gcmToken=`, cookie)).status).toBe(400);
  });
});
