// The documents screen's endpoints with the demo operator's documents: the list with its NEW marks,
// the access record, and the downloads that go to their driver's session only.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { run } from '../store/database';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();

const DOCUMENTS = '/mobile/load-documents-for-mobile-user.html';
const ACCESS = '/mobile/log-request-access-to-user-mobile-document.html';
const COUNTS = '/mobile/load-uncount-message-for-user.html';

/**
 * Each demo user's password is the username with "-demo" appended, so 'manual' logs in with
 * 'manual-demo'. The login's status is not checked here; a failed login shows up in the first
 * request made with the cookie.
 */
async function session(username: string): Promise<string> {
  return (await logIn(running.origin, username, `${username}-demo`)).cookie;
}

const get = (path: string, cookie: string) => sendRequest(running.origin + path, { cookie });

async function counts(cookie: string): Promise<{ MESSAGE_UNREAD_COUNT: number; DOCUMENT_UNREAD_COUNT: number }> {
  return JSON.parse((await get(COUNTS, cookie)).body);
}

/**
 * Only the fields these tests read; the reply's userDocument also carries uploadedByString and
 * uploadedDate.
 */
interface DocumentEntry {
  lastAccessRequest: string | null;
  userDocument: { id: number; filename: string; documentType: string; downloadAwsUrl: string };
}

async function documents(cookie: string): Promise<DocumentEntry[]> {
  return JSON.parse((await get(DOCUMENTS, cookie)).body).USER_DOCUMENT_MOBILE_APPS;
}

describe('documents', () => {
  it('lists the documents with absolute download addresses and NEW ones unasked', async () => {
    const cookie = await session('manual'); // 2 unread documents
    const list = await documents(cookie);
    expect(list).toHaveLength(6);
    // lastAccessRequest is null exactly when the stored row has no opening time, so 2 of the 6
    // entries are still unopened.
    expect(list.filter((e) => e.lastAccessRequest === null)).toHaveLength(2);
    for (const entry of list)
      expect(entry.userDocument.downloadAwsUrl.startsWith(`${running.origin}/demo/`)).toBe(true);
    for (const entry of list) {
      // The cookie must go along: these addresses answer 401 without a session, as the next test
      // shows.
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
    // Takes this address away from the splash user, if that user has it, so that the 404 below
    // comes from a live session without the document. With the row left in place, the request
    // would prove nothing about ownership.
    await run(
      running.server.serverDb,
      sql`DELETE FROM documents WHERE for_user_id = ${splashUser.id} AND address = ${address}`,
    );
    const download = (path: string, cookie?: string) => sendRequest(`${running.origin}/${path}`, { cookie });
    expect((await download(address, owner)).status).toBe(200);
    // No session at all gives 401, while a session that does not hold the document gives 404, the
    // answer for a document that does not exist.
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
      // Sent without a cookie. Which refusal comes back is left open; what matters is that neither
      // the file's text nor a 200 does. The path passed as second argument names the failing
      // spelling.
      const reply = await download(path);
      expect(reply.body, path).not.toContain('Depot');
      expect(reply.status, path).not.toBe(200);
    }
    // A session still waiting for its second factor is not the user's session yet.
    const pending = (await logIn(running.origin, 'twofa', 'twofa-demo')).cookie;
    // The half-finished login is answered like another user's session, with 404 and not with the
    // 401 of a missing cookie.
    expect((await download(address, pending)).status).toBe(404);
  });

  it('an access request marks the document asked for and the count drops', async () => {
    const cookie = await session('vehicle'); // 5 unread documents
    const list = await documents(cookie);
    // Any unopened document will do; its id is used again below to find the same entry in the
    // second list.
    const fresh = list.find((e) => e.lastAccessRequest === null)!;
    // Still 5 after the list was loaded: listing documents does not mark them as opened, only the
    // access request does.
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
    // The id is real but belongs to the driver, and the lookup also takes the session's user id,
    // so splash gets the same 404 as for an id nobody has.
    expect((await get(`${ACCESS}?documentId=${others[0].userDocument.id}`, splash)).status).toBe(404);
    expect((await get(`${ACCESS}?documentId=999999`, splash)).status).toBe(404);
    // 'abc' fails the digits check before the store is asked, hence 400, while 999999 is well
    // formed and gets as far as the lookup.
    expect((await get(`${ACCESS}?documentId=abc`, splash)).status).toBe(400);
  });
});
