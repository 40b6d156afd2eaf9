/*
 * Checks that `settingsFrom` turns any parsed `config.json` into complete settings, and that
 * `readSettings` fetches that file and hands its content on. The expected values rest on one page
 * address, `APP`, against which relative addresses are resolved. `readSettings` gets a fake fetch
 * function, so no network is used, and its fallback is compared with what `settingsFrom` gives for
 * an empty object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings, settingsFrom } from './settings';

const APP = 'https://fleet.example/veltraq/index.html';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('settingsFrom', () => {
  it('gives every default for an empty file', () => {
    expect(settingsFrom({}, APP)).toEqual({
      server_url: 'https://fleet.example/veltraq/',
      download_url: 'https://fleet.example/veltraq/tc/pages/MOBILE/Veltraq.apk',
      network_test_url: 'https://www.google.com/',
      report_url: '',
      upload_settings: null,
      platform: 'web',
      request_timeout_seconds: 30,
      upload_timeout_seconds: 120,
      photo_jpeg_quality: 0.8,
      push_public_key: '',
    });
  });

  // Each row holds the file's content, the key looked at and its expected value. `../server/`
  // climbs out of `/veltraq/` to give `/server/`, and `/api` gains a slash so that paths resolved
  // against it keep `api`. The number rows sit on the limits: 0 seconds falls back to 30 while 0.5
  // stands, and quality 1 stands while 0 and 80 fall back to 0.8.
  it.each([
    [{ server_url: 'https://ops.example/api' }, 'server_url', 'https://ops.example/api/'],
    [{ server_url: 'https://ops.example/' }, 'server_url', 'https://ops.example/'],
    [{ server_url: '../server/' }, 'server_url', 'https://fleet.example/server/'],
    [{ server_url: 42 }, 'server_url', 'https://fleet.example/veltraq/'],
    [{ server_url: 'https://ops.example/' }, 'download_url', 'https://ops.example/tc/pages/MOBILE/Veltraq.apk'],
    [{ download_url: 'https://ops.example/app.apk' }, 'download_url', 'https://ops.example/app.apk'],
    [{ report_url: 'reports' }, 'report_url', 'https://fleet.example/veltraq/reports'],
    [{ network_test_url: 'https://status.example/' }, 'network_test_url', 'https://status.example/'],
    [{ platform: 'sim' }, 'platform', 'sim'],
    [{ platform: 'android' }, 'platform', 'web'],
    [
      { upload_settings: { AWS_URI: 'https://bucket.example/', AWS_KEY: 7 } },
      'upload_settings',
      { AWS_URI: 'https://bucket.example/' },
    ],
    [{ upload_settings: 'yes' }, 'upload_settings', null],
    [{ request_timeout_seconds: 5 }, 'request_timeout_seconds', 5],
    [{ request_timeout_seconds: 0.5 }, 'request_timeout_seconds', 0.5],
    [{ request_timeout_seconds: 0 }, 'request_timeout_seconds', 30],
    [{ request_timeout_seconds: '10' }, 'request_timeout_seconds', 30],
    [{ upload_timeout_seconds: 300 }, 'upload_timeout_seconds', 300],
    [{ upload_timeout_seconds: -1 }, 'upload_timeout_seconds', 120],
    [{ photo_jpeg_quality: 1 }, 'photo_jpeg_quality', 1],
    [{ photo_jpeg_quality: 0.5 }, 'photo_jpeg_quality', 0.5],
    [{ photo_jpeg_quality: 0 }, 'photo_jpeg_quality', 0.8],
    [{ photo_jpeg_quality: 80 }, 'photo_jpeg_quality', 0.8],
    [{ photo_jpeg_quality: '0.9' }, 'photo_jpeg_quality', 0.8],
    [{ push_public_key: 'BPk3' }, 'push_public_key', 'BPk3'],
    [{ push_public_key: 12 }, 'push_public_key', ''],
  ])('%j gives %s = %j', (raw, key, value) => {
    // Values of the wrong type are warned about on the console; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(settingsFrom(raw, APP)[key as keyof ReturnType<typeof settingsFrom>]).toEqual(value);
  });

  it('?platform=sim chooses the simulated phone whatever the file says', () => {
    // The query is read after the file's value and overrides it, here `web`.
    expect(settingsFrom({ platform: 'web' }, `${APP}?platform=sim`).platform).toBe('sim');
  });

  it.each([null, [], 'text', 3])('a file holding %j gives the defaults', (raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(settingsFrom(raw, APP)).toEqual(settingsFrom({}, APP));
  });
});

describe('readSettings', () => {
  // Builds a new `Response` for every call, because a response body can be read only once.
  const reply = (status: number, body: string) => async () => new Response(body, { status });

  it('reads config.json beside the page', async () => {
    const asked: string[] = [];
    const fetchFn = async (address: string | URL | Request) => {
      asked.push(String(address));
      return new Response('{"server_url":"https://ops.example/"}', { status: 200 });
    };
    const settings = await readSettings(APP, fetchFn as typeof fetch);
    // `config.json` takes the place of `index.html` in the page's address.
    expect(asked).toEqual(['https://fleet.example/veltraq/config.json']);
    expect(settings.server_url).toBe('https://ops.example/');
  });

  // A 404 is turned down by `reply.ok`, while broken JSON and a failed fetch land in the `catch`.
  // In all three cases `raw` stays undefined, which `settingsFrom` treats as an empty file.
  it.each([
    ['missing', reply(404, 'not found')],
    ['not JSON', reply(200, '{ server_url: ')],
    [
      'out of reach',
      async () => {
        // `fetch` rejects with a `TypeError` when the network fails, rather than resolving with a
        // status.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('a file %s gives the defaults', async (_case, fetchFn) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readSettings(APP, fetchFn as unknown as typeof fetch)).toEqual(settingsFrom({}, APP));
  });
});
