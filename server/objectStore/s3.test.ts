// The S3 store against s3rver, asked as the SDK asks. What s3rver checks of a request signed with
// signature version 4 (header or presigned query): that the access key is one it knows, the date,
// and for a presigned address its expiry. It does not compute version 4 signatures (any signature
// with a known key passes), nor enforce access rights (an unsigned GET is answered too): the
// signatures themselves rest on the SDK, and the tests below prove what s3rver does answer.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openS3Store } from './s3';
import { S3RVER_SECRET_ACCESS_KEY, useS3rver } from './s3rver.testkit';
import { type ObjectStore, ObjectStoreUnavailable } from './store';
import { postForm } from './testUploads';

/**
 * The store returned by openS3Store is tried against three kinds of peer: s3rver, an HTTP stub
 * whose status and body each test sets, and ports that refuse connections or stay silent. The
 * first group shares one store and one bucket, seeded with two objects before its tests; the other
 * two open stores of their own by overriding the endpoint in the same settings. The distinction
 * under test is between false or undefined, for an object that is missing, and a rejection with
 * ObjectStoreUnavailable, for a store that gave no usable answer.
 */
const peer = useS3rver();
let store: ObjectStore;

// The peer reads through to an s3rver that a hook inside useS3rver starts, so reading its settings
// at module level would throw.
beforeAll(() => {
  store = openS3Store(peer.settings);
});
afterAll(() => store.close());

/** Puts an object into the bucket as a phone does (s3rver ignores the policy's fields). */
async function put(key: string, bytes: Uint8Array): Promise<void> {
  const fields: [string, string][] = [
    ['key', key],
    ['Content-Type', 'image/jpeg'],
  ];
  const answer = await postForm(`${peer.endpoint}/${peer.bucket}/`, fields, { bytes, name: key });
  expect(answer.status).toBe(204);
}

/**
 * Since 31 is odd, the values pass through all 256 before repeating (7, 38, 69 and on, wrapping
 * from 255 to 30), so a slice from a slightly wrong offset does not match. The length of 5000 lies
 * between the two read limits used below, 100 and 9000.
 */
const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) % 256);

describe('the S3 store asks s3rver', () => {
  beforeAll(async () => {
    await put('plates/1700000000000-0-a b+c.jpg', bytes);
    await put('empty.jpg', new Uint8Array(0));
  });

  it.each([
    ['a stored object', 'plates/1700000000000-0-a b+c.jpg', true],
    ['an empty object', 'empty.jpg', true],
    ['a key never stored', 'plates/never.jpg', false],
    ['a key that differs in letter case', 'PLATES/1700000000000-0-a b+c.jpg', false],
  ])('whether %s exists, by HEAD', async (_case, key, exists) => {
    expect(await store.exists(key)).toBe(exists);
  });

  // A limit of 100 is sent as bytes=0-99, the last position being inclusive. A limit of 9000
  // reaches past the end, and the range is then cut to the 5000 bytes there are.
  it.each([
    ['the first bytes of a larger object', 'plates/1700000000000-0-a b+c.jpg', 100, bytes.subarray(0, 100)],
    ['the whole of a smaller object', 'plates/1700000000000-0-a b+c.jpg', 9000, bytes],
  ])('%s, by a ranged GET', async (_case, key, maxBytes, expected) => {
    expect(new Uint8Array((await store.readStart(key, maxBytes))!)).toEqual(expected);
  });

  it('no bytes of a key never stored', async () => {
    expect(await store.readStart('plates/never.jpg', 100)).toBeUndefined();
  });

  it('a ranged GET of an empty object, which s3rver answers wrongly (206 promising one byte, then the socket closed): unavailable', async () => {
    // Catching into a value makes the check fail on a resolved read as well: a Buffer or undefined
    // is no ObjectStoreUnavailable.
    expect(await store.readStart('empty.jpg', 100).catch((e: unknown) => e)).toBeInstanceOf(ObjectStoreUnavailable);
  });

  it('a presigned GET for five minutes that s3rver answers with the bytes, for a stored object only', async () => {
    const delivery = await store.deliver('plates/1700000000000-0-a b+c.jpg');
    if (delivery?.kind !== 'presigned') throw new Error(`not presigned: ${JSON.stringify(delivery)}`);
    const url = new URL(delivery.url);
    expect(url.origin).toBe(peer.endpoint);
    expect(url.pathname).toBe(`/${peer.bucket}/plates/1700000000000-0-a%20b%2Bc.jpg`);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('300');
    // Any further header in this list would have to be sent by the browser too, which a plain link
    // or image cannot do.
    expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('host');
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(
      /^AKIAVELTRAQS3RVER001\/\d{8}\/us-east-1\/s3\/aws4_request$/,
    );
    // The secret holds a slash and a plus, which a query would carry percent-encoded, so a search
    // for its raw form could miss it.
    expect(delivery.url).not.toContain(encodeURIComponent(S3RVER_SECRET_ACCESS_KEY));
    const fetched = await fetch(delivery.url);
    expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(bytes);
    // Signing needs no answer from the store; the HEAD that deliver sends first is what yields
    // undefined here.
    expect(await store.deliver('plates/never.jpg')).toBeUndefined();
  });

  it('the public address of an object, path-style with each part of the key encoded', () => {
    expect(store.publicAddress('plates/a b+c.jpg')).toBe(`${peer.endpoint}/${peer.bucket}/plates/a%20b%2Bc.jpg`);
  });

  it('refuses a key s3rver does not know: the store is unavailable, not the object missing', async () => {
    const stranger = openS3Store({ ...peer.settings, accessKeyId: 'AKIANOBODYKNOWSTHIS0' });
    try {
      const error = await stranger.exists('plates/never.jpg').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ObjectStoreUnavailable);
      // A HEAD answer has no body to explain the refusal, so the status is the useful part of the
      // message.
      expect((error as Error).message).toContain('403');
      expect((error as Error).message).not.toContain(S3RVER_SECRET_ACCESS_KEY);
    } finally {
      stranger.close();
    }
  });
});

describe('answers of other stores', () => {
  let stub: HttpServer;
  // Each test sets this before it asks, and the stub reads it on every request, so a retry gets
  // the same answer.
  let answer: { status: number; body: Buffer };
  let stubStore: ObjectStore;
  beforeAll(async () => {
    stub = createHttpServer((request, response) => {
      request.resume();
      response.writeHead(answer.status, { 'content-type': 'application/xml', 'content-length': answer.body.length });
      response.end(request.method === 'HEAD' ? undefined : answer.body);
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(stub.address() as { port: number }).port}`;
    stubStore = openS3Store({ ...peer.settings, endpoint });
  });
  afterAll(async () => {
    stubStore.close();
    await new Promise((resolve) => stub.close(resolve));
  });

  const s3Error = (code: string) =>
    Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);

  it.each([
    ['416 to the range of an empty object', 416, s3Error('InvalidRange'), new Uint8Array(0)],
    ['the whole object, the range ignored', 200, Buffer.from(bytes), bytes.subarray(0, 100)],
    ['404 NoSuchKey', 404, s3Error('NoSuchKey'), undefined],
  ])('a ranged GET answered with %s', async (_case, status, body, expected) => {
    answer = { status, body };
    const read = await stubStore.readStart('a.jpg', 100);
    // An undefined read is kept apart because new Uint8Array(undefined) is an empty array, which
    // would make a missing object look like an empty one.
    expect(read === undefined ? undefined : new Uint8Array(read)).toEqual(expected);
  });

  it.each([
    [403, 'AccessDenied'],
    [500, 'InternalError'],
    [503, 'SlowDown'],
  ])('%s (%s) to a HEAD or a GET: unavailable, not missing', async (status, code) => {
    answer = { status, body: s3Error(code) };
    // The questions are held as functions so that each starts when its turn comes, and no
    // rejection is left waiting without a handler.
    for (const ask of [() => stubStore.exists('a.jpg'), () => stubStore.readStart('a.jpg', 10)]) {
      expect(await ask().catch((e: unknown) => e)).toBeInstanceOf(ObjectStoreUnavailable);
    }
  });
});

describe('a store that does not answer', () => {
  let silent: Server;
  let sockets: Socket[] = [];
  let silentPort: number;
  let closedPort: number;

  beforeAll(async () => {
    // Takes connections and never answers on them.
    silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port must be read before the close, as address() returns null afterwards. Once closed,
    // the port refuses connections.
    closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    // A net server's close waits for its open connections, and these would otherwise stay open on
    // this side.
    for (const socket of sockets) socket.destroy();
    sockets = [];
    await new Promise((resolve) => silent.close(resolve));
  });

  // The table is built before beforeAll has assigned the ports, hence functions that read them
  // when the test runs.
  it.each([
    ['refusing connections', () => closedPort],
    ['never answering', () => silentPort],
  ])('%s makes every question fail as unavailable, in its time-out', async (_case, port) => {
    const endpoint = `http://127.0.0.1:${port()}`;
    // With two attempts, a silent store costs about 600 ms plus the retry pause per question; the
    // default request time-out of 5000 would take some 10 seconds.
    const down = openS3Store({ ...peer.settings, endpoint }, { connectionTimeout: 300, requestTimeout: 300 });
    try {
      for (const ask of [() => down.exists('a.jpg'), () => down.readStart('a.jpg', 10), () => down.deliver('a.jpg')]) {
        const error = await ask().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ObjectStoreUnavailable);
        expect((error as Error).message).not.toContain(S3RVER_SECRET_ACCESS_KEY);
      }
    } finally {
      down.close();
    }
  });
});
