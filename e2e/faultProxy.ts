// A proxy on the loopback between the phone and the reference server that gives, on request, each
// fault a real network gives: a refusal (500, 401, 404) before the server saw the request, a
// connection dropped before or after the server acted, a reply held past the app's time-out, and
// a reply replaced by a page, cut off halfway or grown huge, and an object store's refusal that
// echoes the upload's credentials. Requests without a planned fault pass
// through unchanged (the server is set to publish the proxy's origin, so the addresses it hands
// out, such as the upload address, lead through the proxy too).
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FAULTS = [
  'status500',
  'status401',
  'status404',
  'dropBefore',
  'dropAfter',
  'hang',
  'notJson',
  'truncated',
  'huge',
] as const;
/** `stall` holds the request without passing it on (the server never sees it); `incompleteJson`
 *  answers an object without the fields any caller wants; `slow` passes the server's reply on
 *  only after `delayMs` (a slow server); `status409` is a conflict refused before the server saw it. */
export type Fault = (typeof FAULTS)[number] | 'incompleteJson' | 'signatureRefusal' | 'stall' | 'slow' | 'status409';

/** Faults after which the server has acted on the request (stored the check, the photo, ...). */
export const SERVER_ACTED: ReadonlySet<Fault> = new Set(['dropAfter', 'hang', 'notJson', 'truncated', 'huge']);

export interface FaultRule {
  method?: string;
  /** the request path (without query) ends with this */
  path: string;
  fault: Fault;
  /** how many matching requests get the fault (1 unless given) */
  times?: number;
  /** how long a `slow` reply is held (6 s unless given) */
  delayMs?: number;
}

/** A slow server's delay: past the five seconds a browser lets a tap open a window. */
const SLOW_REPLY_MS = 6000;

export interface GivenFault {
  method: string;
  path: string;
  fault: Fault;
}

export interface FaultProxy {
  /** the address the app is opened at, ending in "/" */
  readonly url: string;
  readonly origin: string;
  /** Plans a fault for the next matching requests. */
  inject(rule: FaultRule): void;
  /** Drops every planned fault not given yet. */
  clear(): void;
  /** Ends every held request with a dropped connection. */
  releaseHeld(): void;
  /** the faults given so far, in order */
  readonly given: GivenFault[];
  /** Ends held replies and open connections, and stops listening. */
  close(): Promise<void>;
}

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Please sign in to continue</body></html>';
/** Bigger than any reply of the server, and not JSON. */
const HUGE_BYTES = 6 * 1024 * 1024;

/** A field of a multipart form body, as text ('' when absent). */
function formFieldOf(body: Buffer, name: string): string {
  const match = new RegExp(`name="${name}"\r\n\r\n([^\r]*)\r\n`).exec(body.toString('latin1'));
  return match?.[1] ?? '';
}

/** The refusal of a real S3 store whose signature check failed: it echoes the access key id, the
 *  string to sign (the policy) and the signature of the form. */
function signatureRefusal(body: Buffer): string {
  const echo = (name: string) => formFieldOf(body, name);
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code>' +
    '<Message>The request signature we calculated does not match the signature you provided.</Message>' +
    `<AWSAccessKeyId>${echo('AWSAccessKeyId')}</AWSAccessKeyId><StringToSign>${echo('policy')}</StringToSign>` +
    `<SignatureProvided>${echo('signature')}</SignatureProvided><RequestId>4442587FB7D0A2F9</RequestId></Error>`
  );
}

interface Upstream {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export async function startFaultProxy(upstreamPort: number): Promise<FaultProxy> {
  let rules: (FaultRule & { left: number })[] = [];
  const given: GivenFault[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<ServerResponse>();

  const pass = (request: IncomingMessage, body: Buffer): Promise<Upstream> =>
    new Promise((resolve, reject) => {
      const out = forward(
        { host: '127.0.0.1', port: upstreamPort, method: request.method, path: request.url, headers: request.headers },
        (reply) => {
          readBody(reply).then(
            (replyBody) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: replyBody }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const answer = (response: ServerResponse, upstream: Upstream) => {
    const headers = { ...upstream.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(upstream.body.length);
    response.writeHead(upstream.status, headers);
    response.end(upstream.body);
  };

  const planned = (request: IncomingMessage): (FaultRule & { left: number }) | null => {
    const path = (request.url ?? '').split('?')[0];
    const rule = rules.find(
      (candidate) =>
        candidate.left > 0 &&
        path.endsWith(candidate.path) &&
        (candidate.method === undefined || candidate.method === request.method),
    );
    if (!rule) return null;
    rule.left -= 1;
    given.push({ method: request.method ?? '', path, fault: rule.fault });
    return rule;
  };

  const server = createServer(async (request, response) => {
    try {
      const body = await readBody(request);
      const rule = planned(request);
      if (rule === null) return answer(response, await pass(request, body));
      const { fault } = rule;
      switch (fault) {
        case 'status500':
        case 'status401':
        case 'status404':
        case 'status409': {
          const status = Number(fault.slice('status'.length));
          response.writeHead(status, { 'content-type': 'text/plain' });
          response.end(`Fault ${status}`);
          return;
        }
        case 'dropBefore':
          request.socket.destroy();
          return;
        case 'dropAfter':
          await pass(request, body);
          request.socket.destroy();
          return;
        case 'hang':
          await pass(request, body);
          held.add(response);
          return;
        case 'stall':
          held.add(response);
          return;
        case 'notJson':
          await pass(request, body);
          response.writeHead(200, { 'content-type': 'text/html' });
          response.end(PORTAL_PAGE);
          return;
        case 'incompleteJson':
          await pass(request, body);
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end('{"error":"session expired"}');
          return;
        case 'truncated': {
          const upstream = await pass(request, body);
          const headers = { ...upstream.headers, 'content-length': String(upstream.body.length + 64) };
          delete headers['transfer-encoding'];
          response.writeHead(upstream.status, headers);
          response.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)));
          setTimeout(() => request.socket.destroy(), 20);
          return;
        }
        case 'slow': {
          const upstream = await pass(request, body);
          await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? SLOW_REPLY_MS));
          answer(response, upstream);
          return;
        }
        case 'signatureRefusal':
          response.writeHead(403, { 'content-type': 'application/xml' });
          response.end(signatureRefusal(body));
          return;
        case 'huge': {
          await pass(request, body);
          response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(HUGE_BYTES) });
          response.end(Buffer.alloc(HUGE_BYTES, 0x78));
          return;
        }
      }
    } catch {
      request.socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `${origin}/`,
    origin,
    inject(rule) {
      rules.push({ ...rule, left: rule.times ?? 1 });
    },
    clear() {
      rules = [];
    },
    releaseHeld() {
      for (const response of held) response.destroy();
      held.clear();
    },
    given,
    async close() {
      for (const response of held) response.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
