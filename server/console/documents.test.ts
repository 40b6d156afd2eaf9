import { request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AuditListReply,
  DocumentListReply,
  DocumentOpenReply,
  DocumentOpensReply,
  DriverAccountReply,
  OfficeDocumentReply,
} from '../../console/wire';
import { rows } from '../store/database';
import { findUserByName } from '../store/users';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';
import { consoleClient, type OfficeSession, PLAIN_DRIVER } from './consoleCalls.testkit';
import {
  HTML_BYTES,
  JPEG_BYTES,
  openOnPhone,
  PNG_BYTES,
  pdfBytes,
  phoneDocuments,
  unreadDocuments,
  uploadAccepted,
  uploadDocument,
} from './documents.testkit';

/** A small limit, so a file one byte over it is small too. */
const LIMIT = 2048;
const running = useTestServer({ settings: { documentMaxBytes: LIMIT } });
const { call, officeLogin } = consoleClient(() => running.origin);

let office: OfficeSession;
let admin: OfficeSession;
let driverId: number;
beforeAll(async () => {
  office = await officeLogin('office', 'office-demo');
  admin = await officeLogin('admin', 'admin-demo');
  driverId = (await findUserByName(running.server.serverDb, 'driver'))!.id;
});

const phone = async (username: string) => (await logIn(running.origin, username, `${username}-demo`)).cookie;

async function officeList(): Promise<DocumentListReply> {
  const reply = await call('/console/api/documents', 'GET', office);
  expect(reply.status).toBe(200);
  return reply.json() as DocumentListReply;
}

async function inConsole(id: number): Promise<OfficeDocumentReply> {
  return (await officeList()).documents.find((document) => document.id === id)!;
}

async function opensOf(id: number): Promise<DocumentOpenReply[]> {
  const reply = await call(`/console/api/documents/${id}/opens`, 'GET', office);
  expect(reply.status).toBe(200);
  return (reply.json() as DocumentOpensReply).opens;
}

describe('uploading a document: its contents decide what it is, within the size limit', () => {
  it.each([
    // case, file name, declared type, bytes, status, type stored, name shown on the phone
    ['a PDF named .jpg', 'scan.jpg', 'image/jpeg', pdfBytes(), 201, 'application/pdf', 'scan.jpg.pdf'],
    ['a PNG', 'tyres.png', 'image/png', PNG_BYTES, 201, 'image/png', 'tyres.png'],
    [
      'a JPEG named without an extension',
      'Tyre guide',
      'application/octet-stream',
      JPEG_BYTES,
      201,
      'image/jpeg',
      'Tyre guide.jpg',
    ],
    [
      'a PDF of exactly the limit',
      'limit.pdf',
      'application/pdf',
      pdfBytes(LIMIT),
      201,
      'application/pdf',
      'limit.pdf',
    ],
    ['an HTML page named .pdf', 'notice.pdf', 'application/pdf', HTML_BYTES, 415, null, null],
    ['an empty file', 'empty.pdf', 'application/pdf', Buffer.alloc(0), 400, null, null],
    ['a PDF one byte over the limit', 'over.pdf', 'application/pdf', pdfBytes(LIMIT + 1), 413, null, null],
  ] as const)('%s', async (_case, fileName, type, bytes, status, stored, shown) => {
    const before = (await officeList()).documents.length;
    const reply = await uploadDocument(running.origin, office, {
      to: String(driverId),
      file: { bytes, fileName, type },
    });
    expect(reply.status).toBe(status);
    if (status !== 201) {
      expect((reply.json() as { error: string }).error).toMatch(
        status === 413 ? /larger than the limit of 2 KiB/ : status === 415 ? /not a PDF, JPEG or PNG/ : /empty/,
      );
      expect((await officeList()).documents).toHaveLength(before);
      return;
    }
    const document = reply.json() as OfficeDocumentReply;
    expect([document.contentType, document.filename, document.sizeBytes]).toEqual([stored, shown, bytes.length]);
    // The driver's phone lists it as NEW and downloads exactly those bytes, typed by their contents.
    const cookie = await phone('driver');
    const entry = (await phoneDocuments(running.origin, cookie)).find((e) => e.userDocument.id === document.id)!;
    expect([entry.lastAccessRequest, entry.userDocument.filename]).toEqual([null, shown]);
    const download = await fetch(entry.userDocument.downloadAwsUrl, { headers: { cookie } });
    expect([download.status, download.headers.get('content-type')]).toEqual([200, stored]);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('a declared length far past the limit is refused before the file is read', async () => {
    // Only the headers go: the answer must come without a byte of the body.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${running.origin}/console/api/documents`);
      const sent = httpRequest({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          origin: running.origin,
          cookie: office.cookie,
          'x-csrf-token': office.csrf,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(LIMIT + 10 * 1024 * 1024),
        },
      });
      sent.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      sent.on('error', reject);
      sent.flushHeaders();
    });
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([
      413,
      'The file is larger than the limit of 2 KiB.',
    ]);
  });

  it.each([
    ['no file', { to: 'all' }, 400, /Choose a PDF, JPEG or PNG file/],
    ['no driver', { to: '', file: { bytes: pdfBytes(), fileName: 'a.pdf', type: 'application/pdf' } }, 400, /driver/],
    [
      'an unknown driver',
      { to: '999999', file: { bytes: pdfBytes(), fileName: 'a.pdf', type: 'application/pdf' } },
      400,
      /driver/,
    ],
    [
      'a name too long',
      { to: 'all', name: 'n'.repeat(201), file: { bytes: pdfBytes(), fileName: 'a.pdf', type: 'application/pdf' } },
      400,
      /name/,
    ],
    [
      'a name with a line break',
      { to: 'all', name: 'a\nb', file: { bytes: pdfBytes(), fileName: 'a.pdf', type: 'application/pdf' } },
      400,
      /name/,
    ],
  ])('refused with a reason: %s', async (_case, fields, status, reason) => {
    const reply = await uploadDocument(running.origin, office, fields);
    expect([reply.status, (reply.json() as { error: string }).error]).toEqual([status, expect.stringMatching(reason)]);
  });

  it("keeps the bytes private under a key of the server's own, never the file's name", async () => {
    const document = await uploadAccepted(running.origin, office, {
      to: 'all',
      name: 'Key check',
      file: { bytes: pdfBytes(), fileName: '../../etc/passwd.pdf', type: 'application/pdf' },
    });
    const [stored] = await rows(
      running.server.serverDb,
      sql<{ objectKey: string }>`SELECT object_key AS "objectKey" FROM documents WHERE id = ${document.id}`,
    );
    expect(stored.objectKey).toMatch(
      /^documents\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The object store's open reading of objects refuses it: it is no public photo.
    const open = await sendRequest(
      `${running.origin}/objects/${running.settings.objectStoreBucket}/${stored.objectKey}`,
    );
    expect(open.status).toBe(403);
    expect(document.filename).toBe('Key check.pdf');
  });
});

describe('who may upload and download', () => {
  const pdf = { bytes: pdfBytes(), fileName: 'rota.pdf', type: 'application/pdf' };

  it("an upload needs a console session, its CSRF token and the console's origin; an office account (not only an administrator) may", async () => {
    const noSession = await uploadDocument(running.origin, {}, { to: 'all', file: pdf });
    const noToken = await uploadDocument(running.origin, { cookie: office.cookie }, { to: 'all', file: pdf });
    const foreign = await uploadDocument(
      running.origin,
      office,
      { to: 'all', file: pdf },
      { origin: 'http://evil.test' },
    );
    const driverSession = await uploadDocument(
      running.origin,
      { cookie: await phone('driver') },
      { to: 'all', file: pdf },
    );
    expect([noSession.status, noToken.status, foreign.status, driverSession.status]).toEqual([401, 403, 403, 401]);
    for (const session of [office, admin]) {
      await uploadAccepted(running.origin, session, { to: 'all', file: pdf });
    }
  });

  it("another driver's document is neither listed, opened nor downloaded for a driver; without a session nothing is", async () => {
    const mine = await uploadAccepted(running.origin, office, {
      to: String(driverId),
      name: 'Only for driver',
      file: pdf,
    });
    const owner = await phone('driver');
    const other = await phone('splash');
    const address = (await phoneDocuments(running.origin, owner)).find((e) => e.userDocument.id === mine.id)!
      .userDocument.downloadAwsUrl;
    expect((await phoneDocuments(running.origin, other)).some((e) => e.userDocument.id === mine.id)).toBe(false);
    expect(await openOnPhone(running.origin, other, mine.id)).toBe(404);
    expect((await sendRequest(address, { cookie: other })).status).toBe(404);
    expect((await sendRequest(address)).status).toBe(401);
    // A session waiting for its second factor is not the driver's yet.
    expect(
      (await sendRequest(address, { cookie: (await logIn(running.origin, 'twofa', 'twofa-demo')).cookie })).status,
    ).toBe(401);
    expect((await sendRequest(address, { cookie: owner })).status).toBe(200);
    // None of it counted as the owner's opening.
    expect(await opensOf(mine.id)).toEqual([]);
    expect((await inConsole(mine.id)).openedBy).toBe(0);
  });
});

describe('documents on the phones and in the console', () => {
  it('a document for all drivers is NEW to each, also to a driver added after it, until they open it; the console shows who opened it, first and last', async () => {
    const document = await uploadAccepted(running.origin, office, {
      to: 'all',
      name: 'Winter rota',
      documentType: 'Rota',
      file: { bytes: pdfBytes(), fileName: 'rota.pdf', type: 'application/pdf' },
    });
    expect(document.forDriver).toBeNull();
    expect(document.uploadedBy).toBe(
      (await call('/console/api/session', 'GET', office).then((r) => r.json() as { operator: { displayName: string } }))
        .operator.displayName,
    );
    const added = await call('/console/api/drivers', 'POST', admin, {
      ...PLAIN_DRIVER,
      username: 'latecomer',
      displayName: 'Lee Latecomer',
      password: 'latecomer password',
    });
    expect(added.status).toBe(201);
    const late = (await logIn(running.origin, 'latecomer', 'latecomer password')).cookie;
    const countBefore = await unreadDocuments(running.origin, late);
    const entry = (await phoneDocuments(running.origin, late)).find((e) => e.userDocument.id === document.id)!;
    expect(entry).toMatchObject({
      lastAccessRequest: null,
      userDocument: { filename: 'Winter rota.pdf', documentType: 'Rota', uploadedByString: document.uploadedBy },
    });
    expect(entry.userDocument.uploadedDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    expect(await openOnPhone(running.origin, late, document.id)).toBe(200);
    expect(await unreadDocuments(running.origin, late)).toBe(countBefore - 1);
    const first = await opensOf(document.id);
    expect(first).toEqual([
      {
        driverId: (added.json() as DriverAccountReply).id,
        displayName: 'Lee Latecomer',
        firstOpenedAt: expect.any(Number),
        lastOpenedAt: expect.any(Number),
      },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await openOnPhone(running.origin, late, document.id)).toBe(200);
    const again = (await opensOf(document.id))[0];
    expect(again.firstOpenedAt).toBe(first[0].firstOpenedAt);
    expect(again.lastOpenedAt).toBeGreaterThan(first[0].lastOpenedAt);
    const listedInConsole = await inConsole(document.id);
    expect([listedInConsole.openedBy, listedInConsole.lastOpenedAt]).toEqual([1, again.lastOpenedAt]);
    expect(listedInConsole.shownTo).toBeGreaterThan(1);
    for (const id of ['999999', '999999999999999']) {
      expect((await call(`/console/api/documents/${id}/opens`, 'GET', office)).status).toBe(404);
    }
    const listed = (await phoneDocuments(running.origin, late)).find((e) => e.userDocument.id === document.id)!;
    expect(Date.parse(listed.lastAccessRequest!)).toBe(again.lastOpenedAt);
  });

  it('a withdrawn document leaves the phones (list, count, opening, download) and stays in the console; the log says who uploaded and withdrew it', async () => {
    const document = await uploadAccepted(running.origin, office, {
      to: String(driverId),
      name: 'Old rules',
      file: { bytes: PNG_BYTES, fileName: 'rules.png', type: 'image/png' },
    });
    const cookie = await phone('driver');
    const address = (await phoneDocuments(running.origin, cookie)).find((e) => e.userDocument.id === document.id)!
      .userDocument.downloadAwsUrl;
    const count = await unreadDocuments(running.origin, cookie);

    const withdrawn = await call(`/console/api/documents/${document.id}/withdraw`, 'POST', office);
    expect(withdrawn.status).toBe(200);
    expect((withdrawn.json() as OfficeDocumentReply).withdrawn).toEqual({
      at: expect.any(Number),
      by: expect.any(String),
    });
    expect((await phoneDocuments(running.origin, cookie)).some((e) => e.userDocument.id === document.id)).toBe(false);
    expect(await unreadDocuments(running.origin, cookie)).toBe(count - 1);
    expect(await openOnPhone(running.origin, cookie, document.id)).toBe(404);
    expect((await sendRequest(address, { cookie })).status).toBe(404);
    expect((await inConsole(document.id)).filename).toBe('Old rules.png');
    expect((await call(`/console/api/documents/${document.id}/withdraw`, 'POST', office)).status).toBe(409);
    expect((await call('/console/api/documents/999999/withdraw', 'POST', office)).status).toBe(404);
    // Without the CSRF token nothing is withdrawn.
    expect(
      (await call(`/console/api/documents/${document.id}/withdraw`, 'POST', { cookie: office.cookie })).status,
    ).toBe(403);

    const log = (await call('/console/api/audit', 'GET', admin)).json() as AuditListReply;
    const entries = log.entries.filter((entry) => entry.subject === `document ${document.id} "Old rules.png"`);
    expect(entries.map(({ actor, action, before, after }) => ({ actor, action, before, after }))).toEqual([
      { actor: 'office', action: 'document-withdrawn', before: { withdrawn: false }, after: { withdrawn: true } },
      {
        actor: 'office',
        action: 'document-uploaded',
        before: null,
        after: {
          filename: 'Old rules.png',
          documentType: '',
          for: 'driver driver',
          type: 'image/png',
          bytes: PNG_BYTES.length,
        },
      },
    ]);
  });

  it('the console fetches the file it keeps, as an attachment under its name', async () => {
    const document = await uploadAccepted(running.origin, office, {
      to: 'all',
      name: 'Fahrzeug – Prüfung',
      file: { bytes: JPEG_BYTES, fileName: 'x.jpeg', type: 'image/jpeg' },
    });
    const reply = await fetch(`${running.origin}${document.fileUrl}`, { headers: { cookie: office.cookie } });
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(reply.headers.get('content-disposition')).toBe(
      `attachment; filename="Fahrzeug _ Pr_fung.jpg"; filename*=UTF-8''${encodeURIComponent('Fahrzeug – Prüfung.jpg')}`,
    );
    expect(Buffer.from(await reply.arrayBuffer()).equals(JPEG_BYTES)).toBe(true);
    expect((await fetch(`${running.origin}${document.fileUrl}`)).status).toBe(401);
  });
});
