// @vitest-environment node
// The client against a small real HTTP server on loopback (Node's own fetch, as in a browser).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { createServerClient, tryParseJSON } from './http';

/**
 * One request as it reached the server. `url` is the raw request target, query string still
 * encoded, so a test can check the encoding itself and not just the decoded values.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the whole run and not cleared between tests: `last()` is right only while the tests
 * run one after another.
 */
const seen: Seen[] = [];

/**
 * The chunks are joined as bytes before decoding, so a character of several bytes, such as "ë",
 * survives being split between two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    // Recorded before a reply is chosen, so the entry is in place by the time the client's promise
    // settles.
    seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
    // The query string is cut off for the lookup: "/app/echo?checkId=5" is answered as
    // "/app/echo".
    const path = (req.url ?? '').split('?')[0];
    // A server (or proxy) that holds the connection: no reply at all, or headers and then nothing.
    if (path === '/app/hang') return;
    if (path === '/app/stall') {
      // With the headers sent, `fetch` itself resolves and the client waits in `response.text()`;
      // this path shows that the time-out covers the body too.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('{"VEHICLE_CHECK_ID":');
      return;
    }
    const replies: Record<string, [number, string]> = {
      '/app/echo': [200, 'plain reply'],
      '/app/missing': [404, 'no such page'],
      '/app/broken': [500, 'server fault'],
      '/app/json': [200, '{"a":1}'],
      '/app/null': [200, 'null'],
      '/app/notjson': [200, '<html>login</html>'],
      '/app/created': [201, 'not json either'],
    };
    // A path without an entry gets 200 and an empty text; the "empty" case of the getJSON tests
    // relies on this.
    const [status, text] = replies[path] ?? [200, ''];
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(text);
  });
  // Port 0 lets the system pick a free port, so `base` can be put together only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and the held paths never end
  // theirs from this side.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The default `base` is read at each call, after `beforeAll` has set it. Without a time-out
 * argument the client falls back to its default.
 */
function client(serverUrl = base, request_timeout_seconds?: number) {
  return createServerClient({ server_url: serverUrl, request_timeout_seconds } as Settings);
}

function last(): Seen {
  return seen[seen.length - 1];
}

describe('requests', () => {
  it('a GET sends its parameters form-encoded in the query string, empty ones included', async () => {
    const text = await client().get('echo', { vehicleId: '', vehicle_reg: 'AB 12&C', page: 2, gone: null });
    expect(text).toBe('plain reply');
    expect(last().method).toBe('GET');
    expect(last().url).toBe('/app/echo?vehicleId=&vehicle_reg=AB+12%26C&page=2&gone=');
  });

  it('a GET whose path already carries a query string keeps it as it is', async () => {
    await client().get('echo?checkId=5&dateOfCheck=2024/01/02');
    // The slashes of the date stay unencoded because the path is not re-encoded, and without
    // parameters nothing is appended.
    expect(last().url).toBe('/app/echo?checkId=5&dateOfCheck=2024/01/02');
    await client().get('echo?checkId=5', { more: 'x' });
    expect(last().url).toBe('/app/echo?checkId=5&more=x');
  });

  it('a POST sends a form-encoded UTF-8 body', async () => {
    const text = await client().post('echo', { username: 'zoë', password: 'p&ss=1', json_data: '{"a":[1]}' });
    expect(text).toBe('plain reply');
    expect(last().method).toBe('POST');
    expect(last().contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the body again proves the round trip: the "&" and "=" inside the password must not
    // split it into further fields.
    const form = new URLSearchParams(last().body);
    expect([...form.entries()]).toEqual([
      ['username', 'zoë'],
      ['password', 'p&ss=1'],
      ['json_data', '{"a":[1]}'],
    ]);
  });

  it('a POST without parameters sends an empty body', async () => {
    await client().post('echo');
    expect(last().body).toBe('');
  });

  it('url appends the path to the base address unchanged', () => {
    expect(client('https://ops.example.test/vq/').url('reset-password.html')).toBe(
      'https://ops.example.test/vq/reset-password.html',
    );
  });
});

describe('failures', () => {
  it.each([
    ['missing', 404, 'no such page'],
    ['broken', 500, 'server fault'],
  ])('a %s reply rejects with its status, readyState 4 and the reply text', async (path, status, responseText) => {
    await expect(client().get(path)).rejects.toMatchObject({ status, readyState: 4, responseText });
    await expect(client().post(path)).rejects.toMatchObject({ status, readyState: 4, responseText });
  });

  it('a server that cannot be reached rejects with status 0 and readyState 0', async () => {
    // Listening and then closing yields a port that nothing answers on, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const gone = client(`http://127.0.0.1:${port}/`);
    await expect(gone.post('j_spring_security_check', { username: 'a' })).rejects.toEqual({
      status: 0,
      readyState: 0,
      responseText: '',
      statusText: 'error',
    });
    // The request fails before any parsing, so getJSON passes on the same failure instead of
    // reporting a parse error.
    await expect(gone.getJSON('mobile/car-reg-search.html')).rejects.toMatchObject({ status: 0, readyState: 0 });
  });
});

describe('time-out', () => {
  it.each([
    ['hang', 'no reply at all'],
    ['stall', 'a reply that stops halfway'],
  ])('a request to %s (%s) ends as one with no reply once the time-out has passed', async (path) => {
    const started = Date.now();
    const quick = client(base, 0.3);
    await expect(quick.post(path, { json_data: '{}' })).rejects.toEqual({
      status: 0,
      readyState: 0,
      responseText: '',
      statusText: 'error',
    });
    await expect(quick.getJSON(path)).rejects.toMatchObject({ status: 0, readyState: 0 });
    // Two requests run in turn, each cut off after 0.3 s, so about 600 ms pass; the bound of 500
    // leaves slack yet rules out a failure that came immediately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });

  it('a reply within the time-out is not cut off', async () => {
    await expect(client(base, 0.3).get('echo')).resolves.toBe('plain reply');
  });
});

describe('getJSON', () => {
  it('resolves the parsed reply', async () => {
    await expect(client().getJSON('json', { vehicle_reg: 'X' })).resolves.toEqual({ a: 1 });
    expect(last().url).toBe('/app/json?vehicle_reg=X');
  });

  it('gives null for the text "null" (not found)', async () => {
    // "null" is valid JSON and so a successful reply; the vehicle searches tell "not found" from a
    // failed request by it.
    await expect(client().getJSON('null')).resolves.toBeNull();
  });

  it.each([
    ['notjson', 200, '<html>login</html>'],
    ['created', 201, 'not json either'],
    ['empty', 200, ''],
  ])('a %s reply that is not JSON takes the failure path with its HTTP status', async (path, status, responseText) => {
    // The status stays the server's own, 201 for "created", so a caller can tell an unreadable
    // reply from no reply, which has status 0.
    await expect(client().getJSON(path)).rejects.toMatchObject({ status, readyState: 4, responseText });
  });

  it('a refused request rejects as for get', async () => {
    await expect(client().getJSON('missing')).rejects.toMatchObject({ status: 404, readyState: 4 });
  });
});

describe('tryParseJSON', () => {
  it.each([
    ['{"MESSAGE_UNREAD_COUNT":2}', { MESSAGE_UNREAD_COUNT: 2 }],
    ['[]', []],
    ['[1,"a"]', [1, 'a']],
    ['{}', {}],
  ])('gives the object or list of %s', (text, expected) => {
    expect(tryParseJSON(text)).toEqual(expected);
  });

  // Two routes lead to false: "3" or "null" parse but give no object, while "NONE" or a text cut
  // short makes the parser throw.
  it.each(['3', '"text"', 'true', 'false', 'null', '', 'NONE', '{"a":'])('gives false for %j', (text) => {
    expect(tryParseJSON(text)).toBe(false);
  });
});
