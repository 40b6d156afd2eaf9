/*
 * Builds a small app folder on disk, serves it through the test server and asks for the same files
 * with different accept-encoding headers. An answer fetched without that header is the reference
 * that the unpacked bytes must equal. A second part builds a server of its own, so that a hook
 * rewriting one answer does not touch the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from './app';
import { useTestServer } from './testing.testkit';

// A built app with one file of each kind the phone downloads, each large enough to be worth packing.
const distDir = mkdtempSync(join(tmpdir(), 'veltraq-compress-'));
mkdirSync(join(distDir, 'assets'));
const script = `export const item = ${JSON.stringify('check item '.repeat(400))};\n`;
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]);
/**
 * Like the WebAssembly file, this is a few header bytes and then 8000 equal ones, which would
 * shrink well if packed. So the undefined encoding expected for it does not come from a lack of
 * gain.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8000, 3)]);
writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>Veltraq</title>${'<p>shell</p>'.repeat(300)}`);
writeFileSync(join(distDir, 'assets', 'main-abc123.js'), script);
writeFileSync(join(distDir, 'assets', 'main-abc123.css'), '.vq-button { color: #fff; }\n'.repeat(200));
writeFileSync(join(distDir, 'assets', 'sqlite3-abc123.wasm'), wasm);
writeFileSync(join(distDir, 'assets', 'photo.jpg'), jpeg);

const running = useTestServer({ distDir });

afterAll(() => rmSync(distDir, { recursive: true, force: true }));

/**
 * With no encoding the body comes back as it is, so packed and plain answers go through the same
 * comparison below.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed answers', () => {
  it.each([
    { kind: 'the app page', url: '/', accept: 'br, gzip', encoding: 'br' },
    { kind: 'a script', url: '/assets/main-abc123.js', accept: 'gzip', encoding: 'gzip' },
    { kind: 'a style sheet', url: '/assets/main-abc123.css', accept: 'gzip, deflate, br', encoding: 'br' },
    { kind: 'WebAssembly', url: '/assets/sqlite3-abc123.wasm', accept: 'br', encoding: 'br' },
    { kind: 'a JPEG (already packed)', url: '/assets/photo.jpg', accept: 'br, gzip', encoding: undefined },
    { kind: 'a client that asks for none', url: '/assets/main-abc123.js', accept: 'identity', encoding: undefined },
  ])('$kind with "$accept": $encoding', async ({ url, accept, encoding }) => {
    const plain = await running.server.inject({ url });
    const packed = await running.server.inject({ url, headers: { 'accept-encoding': accept } });
    expect(packed.statusCode).toBe(plain.statusCode);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Size is compared only where packing is expected; an unpacked answer has the same length as
    // the plain one and would fail here.
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('a JSON answer rewritten by a hook added to the built server is packed after the rewrite', async () => {
    // The browser tests and benchmarks rewrite answers this way (config.json, the login reply, the
    // forms list): the hook gets the text, the phone gets that text packed.
    const forms = JSON.stringify(Array.from({ length: 50 }, (_, pk) => ({ pk, formName: `Form ${pk}` })));
    const seen: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-compress-data-'));
    const server = await buildServer({ dataDir, distDir });
    // The server is closed before its data folder goes, since it may still use files there until
    // then.
    onTestFinished(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // The hook has to be added before the first inject, which makes the app ready; Fastify takes
    // no more hooks after that.
    server.addHook('onSend', async (request, _reply, payload) => {
      if (request.url !== '/config.json') return payload;
      seen.push(typeof payload);
      return forms;
    });
    const packed = await server.inject({ url: '/config.json', headers: { 'accept-encoding': 'gzip' } });
    // One entry shows the hook ran once, and its value that the payload was still text: after
    // packing it would no longer be a string.
    expect(seen).toEqual(['string']);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(gunzipSync(packed.rawPayload).toString()).toBe(forms);
  });
});
