/*
 * Checks what a browser gets from the server before and around a login: the generated config.json,
 * the built app with its cache headers, and the public pages. Most tests share one server that
 * serves a small built folder, written to the temporary directory while this module loads, so that
 * it exists before the server is given its path. Tests that need other settings, or no built
 * folder, start a server of their own and close it in `finally`, so a failed expectation does not
 * leave it listening.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, useTestServer } from '../testing.testkit';

// A small built app: its own config.json must lose to the server's answer.
const distDir = mkdtempSync(join(tmpdir(), 'veltraq-dist-'));
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Veltraq app</title>');
// Both values differ from what the server must answer: the platform is "web" here but "sim" in the
// settings below, so serving this file by mistake would fail the test.
writeFileSync(join(distDir, 'config.json'), JSON.stringify({ server_url: 'https://wrong.example/', platform: 'web' }));
writeFileSync(join(distDir, 'assets', 'main-abc123.js'), 'console.log(1)');

const running = useTestServer({ distDir, settings: { platform: 'sim' } });

afterAll(async () => {
  rmSync(distDir, { recursive: true, force: true });
});

describe('config.json', () => {
  it('names the addresses of the origin the request came to and the platform of the settings', async () => {
    const origin = running.origin;
    const reply = await fetch(`${origin}/config.json`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({
      server_url: `${origin}/`,
      report_url: `${origin}/reports`,
      download_url: `${origin}/tc/pages/MOBILE/Veltraq.apk`,
      network_test_url: `${origin}/public/debugInfo`,
      platform: 'sim',
      push_public_key: running.settings.vapidPublicKey,
    });
  });

  it.each(['fleet-office.local:9000', 'evil.example', 'x"/><script>'])(
    'never takes its addresses from the Host header (%s)',
    async (host) => {
      // `inject` hands the request to Fastify without a network connection, with the Host header
      // exactly as given, while the expected address is still the one the server listens on.
      const reply = await running.server.inject({ url: '/config.json', headers: { host } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().server_url).toBe(`${running.origin}/`);
      // The port is cut off first, so "fleet-office.local:9000" is looked for as
      // "fleet-office.local" and a leak of the bare host name is caught too.
      expect(reply.body).not.toContain(host.split(':')[0]);
    },
  );

  it('names the public origin of the settings in every address', async () => {
    const named = await startTestServer({ settings: { publicOrigin: 'https://fleet.example.com/' } });
    try {
      const config = await (await fetch(`${named.origin}/config.json`)).json();
      // The setting ends in a slash but the expected addresses have a single one before "reports":
      // the route adds its own slash, so the origin must reach it without the trailing one.
      // `toMatchObject` leaves the other keys unchecked.
      expect(config).toMatchObject({
        server_url: 'https://fleet.example.com/',
        report_url: 'https://fleet.example.com/reports',
        network_test_url: 'https://fleet.example.com/public/debugInfo',
      });
    } finally {
      await named.close();
    }
  });

  it('is "web" when the settings name no platform', async () => {
    const plain = await startTestServer();
    try {
      expect((await (await fetch(`${plain.origin}/config.json`)).json()).platform).toBe('web');
    } finally {
      await plain.close();
    }
  });
});

describe('the served app', () => {
  it('serves the built folder at "/", re-checked on every load; hashed assets are cached for good', async () => {
    const index = await fetch(`${running.origin}/`);
    expect(await index.text()).toContain('Veltraq app');
    // `no-cache` lets the browser keep a copy but makes it ask again before use, which is how a
    // new build gets noticed. Files under `assets` skip that check, so their names must change
    // with their content.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${running.origin}/assets/main-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('still refuses unknown mobile/ paths without a session when the built folder is served', async () => {
    // The built folder is mounted at "/", which also covers this path; the answer must be the
    // login refusal, not a plain 404 from the static files.
    expect((await fetch(`${running.origin}/mobile/anything.html`)).status).toBe(401);
  });

  it('offers the Android package download', async () => {
    const reply = await fetch(`${running.origin}/tc/pages/MOBILE/Veltraq.apk`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(reply.headers.get('content-disposition')).toContain('attachment');
  });

  it.each([
    ['/public/debugInfo', 'text/plain', 'OK'],
    ['/reset-password.html', 'text/html', 'Forgotten password'],
    ['/demo/logo.svg', 'image/svg+xml', '<svg'],
  ])('%s answers without a session', async (path, type, content) => {
    const reply = await fetch(running.origin + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(await reply.text()).toContain(content);
  });

  it('without a built folder, "/" says how to build the app', async () => {
    // No `distDir` is passed, so the routes register the built-in page at "/" in place of the
    // static folder.
    const bare = await startTestServer();
    try {
      expect(await (await fetch(`${bare.origin}/`)).text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
