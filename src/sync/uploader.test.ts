// @vitest-environment node
// The uploader against a real HTTP server on the loopback: what goes over the wire.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Camera } from '../platform/types';
import { dataUrlBytes, s3Uploader, type UploadError } from './uploader';
import { type UploadSettings, uploadSettingsFrom } from './uploadSettings';

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Shared by all tests and filled by the server; a test that reads it sets its length to 0 first,
 * so that index 0 is its own request.
 */
const received: Received[] = [];
/**
 * Stays as set until a test changes it, unlike `nextBody`, which the server clears after each
 * answer.
 */
let nextStatus = 204;
/** the body of the next answer; the store's own error document unless set */
let nextBody: string | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    // An object store (or proxy) that takes the upload and never answers.
    if (request.url === '/hang') return;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = nextStatus;
      // A 204 carries no body. The `??` falls back only for undefined, so a case that sets ''
      // really gets an empty answer and not the error document.
      response.end(nextStatus === 204 ? undefined : (nextBody ?? '<Error><Code>AccessDenied</Code></Error>'));
      nextBody = undefined;
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when every connection has ended, so kept-alive or unanswered ones are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * TextEncoder writes UTF-8, so each of the four escapes becomes two bytes and the whole is 22
 * bytes long; the tests need only the same bytes back.
 */
const jpeg = new TextEncoder().encode('\xff\xd8 pretend jpeg \xff\xd9');
const camera = {
  readImage: async (reference: string) => {
    if (reference !== 'opfs:photos/known.jpg') throw new Error('gone');
    // The type differs from image/jpeg on purpose: the file part must carry the uploader's own
    // content type, not the one the camera gave.
    return new Blob([jpeg], { type: 'image/png' });
  },
} as Camera;
/**
 * With no `fetch` and no `settings`, uploads go through the global fetch with the default
 * time-out.
 */
const deps = { platform: { camera } };

const settings = (AWS_URI: string): UploadSettings =>
  uploadSettingsFrom({
    AWS_URI,
    AWS_POLICY_BASE_64: 'cG9saWN5',
    AWS_SIG: 'c2ln',
    AWS_KEY: 'AKIAEXAMPLE000000000',
    AWS_ACL: 'public-read',
  });

/**
 * Turns the rejection into a value to inspect. The final throw stands outside the try, so an
 * upload that succeeds fails the test instead of being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<UploadError> {
  try {
    await promise;
  } catch (error) {
    return error as UploadError;
  }
  throw new Error('the upload succeeded');
}

describe('the upload POST', () => {
  it('is one multipart body with a length, fields in order and the file part last as image/jpeg', async () => {
    nextStatus = 204;
    received.length = 0;
    const result = await s3Uploader(deps, settings(`${base}/bucket`), 'opfs:photos/known.jpg', '1700-7-u-900.jpg');
    expect(result.status).toBe(204);
    const [request] = received;
    expect(request.url).toBe('/bucket');
    // A chunked body would carry this header and no content-length; the form has to arrive with
    // its size stated up front.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    // latin1 maps each byte to one character, so the image bytes survive as text and can be
    // compared below.
    const text = request.body.toString('latin1');
    // The leading `; ` keeps `filename="..."` from matching, so the file part gives one name.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type', 'file']);
    expect(text).toContain(
      'Content-Disposition: form-data; name="file"; filename="1700-7-u-900.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    expect(text).toContain(`name="key"\r\n\r\n1700-7-u-900.jpg\r\n`);
    expect(text).toContain(`name="Content-Type"\r\n\r\nimage/jpeg\r\n`);
    const filePart = text.slice(text.indexOf('filename='));
    // Cuts out the file's content: from 4 characters past the start of the blank line (the length
    // of \r\n\r\n) up to the closing boundary.
    expect(filePart.slice(filePart.indexOf('\r\n\r\n') + 4, filePart.indexOf(`\r\n--${boundary}--`))).toBe(
      Buffer.from(jpeg).toString('latin1'),
    );
  });

  it('goes to the upload address percent-encoded as a whole, reserved characters kept', async () => {
    nextStatus = 204;
    received.length = 0;
    await s3Uploader(deps, settings(`${base}/my bucket/fotos é?x=1`), 'opfs:photos/known.jpg', 'n.jpg');
    // encodeURI turns the space into %20 and é into its UTF-8 bytes %C3%A9, while `?` and `=` stay
    // and still start a query.
    expect(received[0].url).toBe('/my%20bucket/fotos%20%C3%A9?x=1');
  });

  it('a refusal of the store fails with its status and error code only', async () => {
    nextStatus = 403;
    const error = await failure(s3Uploader(deps, settings(`${base}/bucket`), 'opfs:photos/known.jpg', 'n.jpg'));
    expect(error).toMatchObject({ code: 'refused', http_status: 403, store_code: 'AccessDenied', key: 'n.jpg' });
    // `body` is filled only for answers that did not come from the store; a refusal keeps just the
    // code found in its document.
    expect(error).not.toHaveProperty('body');
  });

  // A 2xx status is not enough: 202 is not among the stored statuses even with an empty body, and
  // `OK` with 201 fails because it does not start with `<`. The HTML pages do start with it but
  // are recognised as pages.
  it.each([
    [200, '', true],
    [201, '<?xml version="1.0" encoding="UTF-8"?><PostResponse><Key>n.jpg</Key></PostResponse>', true],
    [200, '<html><body>Sign in to the hotel Wi-Fi</body></html>', false],
    [200, '<!DOCTYPE html>\n<title>Portal</title>', false],
    [201, 'OK', false],
    [202, '', false],
  ])('a %i answer with %j counts as stored: %s', async (status, body, stored) => {
    nextStatus = status;
    nextBody = body;
    const upload = s3Uploader(deps, settings(`${base}/bucket`), 'opfs:photos/known.jpg', 'n.jpg');
    if (stored) await expect(upload).resolves.toMatchObject({ status });
    else await expect(upload).rejects.toMatchObject({ code: 'not-the-store', http_status: status });
  });

  it('a store that holds the connection fails as no connection once the upload time-out has passed', async () => {
    // 0.3 seconds keeps the test short; /hang never answers, so only the time-out can end this
    // upload.
    const patient = { ...deps, settings: { upload_timeout_seconds: 0.3 } };
    const error = await failure(s3Uploader(patient, settings(`${base}/hang`), 'opfs:photos/known.jpg', 'n.jpg'));
    expect(error).toMatchObject({ code: 'no-connection', key: 'n.jpg' });
  });

  // The order of the uploader's checks decides the code. `javascript:alert(1)` parses as a URL but
  // has the wrong protocol, while `not%20an%20address` does not parse at all. The missing image is
  // read before anything is sent, so its address is never contacted.
  it.each([
    ['no settings', null, 'opfs:photos/known.jpg', 'no-settings'],
    ['an address that is not http(s)', settings('javascript:alert(1)'), 'opfs:photos/known.jpg', 'bad-address'],
    ['an address that is not one', settings('not an address'), 'opfs:photos/known.jpg', 'bad-address'],
    ['an image that is gone', settings('http://127.0.0.1:9/bucket'), 'opfs:photos/gone.jpg', 'unreadable-image'],
    ['a store that cannot be reached', settings('http://127.0.0.1:9/bucket'), 'opfs:photos/known.jpg', 'no-connection'],
  ] as const)('%s fails the upload', async (_, given, reference, code) => {
    const error = await failure(s3Uploader(deps, given, reference, 'n.jpg'));
    expect(error.code).toBe(code);
    // The error must survive JSON unchanged because its text goes to the exception log; a plain
    // object does, whereas an Error instance would lose its message.
    expect(JSON.parse(JSON.stringify(error))).toEqual(error);
  });
});

describe('dataUrlBytes', () => {
  // `%FF` must give the single byte 255, though it is not valid UTF-8 by itself; unescaped
  // characters are encoded as UTF-8, so `a` gives 97.
  it.each([
    ['Base64', 'data:image/png;base64,AAEC/w==', [0, 1, 2, 255]],
    ['Base64 with line breaks', 'data:image/png;base64,AAEC\n/w==', [0, 1, 2, 255]],
    ['percent-encoded', 'data:text/plain,a%20b%FF', [97, 32, 98, 255]],
    ['plain text', 'data:,hi', [104, 105]],
  ])('reads %s', (_, url, bytes) => {
    expect([...dataUrlBytes(url)]).toEqual(bytes);
  });

  it('refuses a text that is not a data: URL', () => {
    // The prefix and the Base64 mark are right here, but without a comma there is no payload to
    // read.
    expect(() => dataUrlBytes('data:image/png;base64')).toThrow('Not a data: URL');
  });
});
