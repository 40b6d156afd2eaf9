// Documents kept in an S3 bucket (s3rver): the upload is put into the bucket under the server's key,
// and the driver's download goes on to a short-lived presigned address that answers the bytes
// under the document's type and name; with the bucket gone, an upload is refused and nothing kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentListReply } from '../../console/wire';
import { type S3rverPeer, startS3rver, useS3rver } from '../objectStore/s3rver.testkit';
import { findUserByName } from '../store/users';
import { logIn, startTestServer, type TestServer } from '../testing.testkit';
import { consoleClient } from './consoleCalls.testkit';
import { pdfBytes, phoneDocuments, uploadAccepted, uploadDocument } from './documents.testkit';

const peer = useS3rver();
let running: TestServer;
beforeAll(async () => {
  running = await startTestServer({ settings: { objectStore: peer.settings } });
});
// The `?.` matters when start-up fails: `running` is then still undefined, and the hook must not
// add an error of its own.
afterAll(() => running?.close());

describe('a document in an S3 bucket', () => {
  it("is put into the bucket and reaches its driver's phone through a presigned address", async () => {
    const office = await consoleClient(() => running.origin).officeLogin();
    const driverId = (await findUserByName(running.server.serverDb, 'driver'))!.id;
    // Padded with spaces to exactly 5000 bytes, so the comparison at the end also catches a file
    // cut short on its way through the bucket.
    const bytes = pdfBytes(5000);
    const document = await uploadAccepted(running.origin, office, {
      to: String(driverId),
      name: 'Bucket rota',
      file: { bytes, fileName: 'rota.pdf', type: 'application/pdf' },
    });
    const cookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
    const entry = (await phoneDocuments(running.origin, cookie)).find((e) => e.userDocument.id === document.id)!;
    // Left to itself, fetch would follow the redirect and return the file; `manual` keeps the 302
    // and its location for the checks below.
    const redirect = await fetch(entry.userDocument.downloadAwsUrl, { headers: { cookie }, redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const presigned = new URL(redirect.headers.get('location')!);
    expect(presigned.origin).toBe(peer.endpoint);
    // The bucket is the first part of the path, not of the host name. The 36 characters are a
    // UUID: 32 hex digits and 4 hyphens.
    expect(presigned.pathname).toMatch(new RegExp(`^/${peer.bucket}/documents/[0-9a-f-]{36}$`));
    // Counted in seconds, so the address works for five minutes.
    expect(presigned.searchParams.get('X-Amz-Expires')).toBe('300');
    // No cookie goes along: the signature in the query is all the bucket gets to admit the
    // request.
    const file = await fetch(presigned);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(file.headers.get('content-disposition')).toContain('filename="Bucket rota.pdf"');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('a bucket that went away', () => {
  // A peer of this block's own, so that closing it leaves the shared one running for the other
  // test.
  let gone: S3rverPeer;
  let server: TestServer;
  beforeAll(async () => {
    gone = await startS3rver();
    server = await startTestServer({ settings: { objectStore: gone.settings } });
    // Closed only after the server has started, so it is the upload that meets the missing bucket,
    // not the start-up.
    await gone.close();
  });
  afterAll(() => server?.close());

  it('answers the upload 503 with a reason and lists no document for it', async () => {
    const office = await consoleClient(() => server.origin).officeLogin();
    const reply = await uploadDocument(server.origin, office, {
      to: 'all',
      file: { bytes: pdfBytes(), fileName: 'rota.pdf', type: 'application/pdf' },
    });
    expect([reply.status, (reply.json() as { error: string }).error]).toEqual([
      503,
      'The document store cannot be reached; try again later.',
    ]);
    const list = await fetch(`${server.origin}/console/api/documents`, { headers: { cookie: office.cookie } });
    const documents = ((await list.json()) as DocumentListReply).documents;
    // The upload gave no `name`, so a document kept by mistake would be listed under its file
    // name, `rota.pdf`.
    expect(documents.filter((document) => document.filename === 'rota.pdf')).toEqual([]);
  });
});
