// Installation settings: `config.json` beside index.html, read at boot. Every key is optional; a
// key that is missing or of the wrong type takes its default, so a broken file never stops the app.
import { isRecord } from './isRecord';

/** Installation settings, read from `config.json` at boot; every key optional there. */
export interface Settings {
  /** base address of the operator's server, ending in "/" */
  server_url: string;
  /** the Android package download address */
  download_url: string;
  /** the network test's public page */
  network_test_url: string;
  /** where error reports are posted as JSON; empty: reports go only to the console */
  report_url: string;
  /** an installation's first upload settings record */
  upload_settings: Record<string, string> | null;
  /** the operator server's public push key (VAPID, base64url) that Web Push subscriptions are
   *  made with; empty: the browser's push client is not available */
  push_public_key: string;
  platform: 'web' | 'sim';
  /** seconds after which a request to the server (or any other request of the app) counts as
   *  unanswered */
  request_timeout_seconds: number;
  /** the same for an object-store upload, which carries a whole photo */
  upload_timeout_seconds: number;
  /** the JPEG quality photos are encoded at, above 0 and at most 1 */
  photo_jpeg_quality: number;
}

/** The network test's first address when the installation names none: a well-known public page. */
export const DEFAULT_NETWORK_TEST_URL = 'https://www.google.com/';
/** Where the Android package lies on the server's host. */
export const DOWNLOAD_PATH = 'tc/pages/MOBILE/Veltraq.apk';

/** Seconds a request may take before it counts as unanswered: a held connection must never keep a
 *  sync run or an overlay up for good. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;
/** Uploads carry a whole photo over what may be a poor connection: they get longer. */
export const DEFAULT_UPLOAD_TIMEOUT_SECONDS = 120;
/** At 0.8 a photo is about a fifth of its bytes at 1.0 with nothing lost that a reader of a defect
 *  photo would see; over a poor uplink the bytes are the time a check takes to send. */
export const DEFAULT_PHOTO_JPEG_QUALITY = 0.8;

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function text(raw: Record<string, unknown>, key: string): string | undefined {
  const value = raw[key];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  console.warn(`config.json: "${key}" is not a text and is ignored`);
  return undefined;
}

function seconds(raw: Record<string, unknown>, key: string, fallback: number): number {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  console.warn(`config.json: "${key}" is not a positive number of seconds; ${fallback} is used`);
  return fallback;
}

function jpegQuality(raw: Record<string, unknown>, key: string, fallback: number): number {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (typeof value === 'number' && value > 0 && value <= 1) return value;
  console.warn(`config.json: "${key}" is not a quality above 0 and at most 1; ${fallback} is used`);
  return fallback;
}

function uploadSettings(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return null;
  if (isRecord(value)) {
    const record: Record<string, string> = {};
    for (const [key, v] of Object.entries(value)) {
      if (typeof v === 'string') record[key] = v;
      else console.warn(`config.json: upload_settings.${key} is not a text and is ignored`);
    }
    return record;
  }
  console.warn('config.json: "upload_settings" is not an object and is ignored');
  return null;
}

/** The settings of a parsed `config.json` for an app served from `appAddress` (the page's address).
 *  Relative addresses are resolved against the app's address. The query `?platform=sim` chooses the
 *  simulated phone whatever the file says. */
export function settingsFrom(raw: unknown, appAddress: string): Settings {
  const config: Record<string, unknown> = isRecord(raw) ? raw : {};
  if (raw !== undefined && config !== raw) console.warn('config.json is not an object and is ignored');
  const appBase = new URL('./', appAddress).href;
  const absolute = (url: string, base: string) => new URL(url, base).href;

  const serverUrl = withTrailingSlash(absolute(text(config, 'server_url') ?? appBase, appBase));
  const download = text(config, 'download_url');
  const networkTest = text(config, 'network_test_url');
  const report = text(config, 'report_url');

  let platform: Settings['platform'] = 'web';
  const configured = config.platform;
  if (configured === 'sim' || configured === 'web') platform = configured;
  else if (configured !== undefined) console.warn('config.json: "platform" must be "web" or "sim"; "web" is used');
  if (new URL(appAddress).searchParams.get('platform') === 'sim') platform = 'sim';

  return {
    server_url: serverUrl,
    download_url: download ? absolute(download, appBase) : absolute(DOWNLOAD_PATH, serverUrl),
    network_test_url: networkTest ? absolute(networkTest, appBase) : DEFAULT_NETWORK_TEST_URL,
    report_url: report ? absolute(report, appBase) : '',
    upload_settings: uploadSettings(config.upload_settings),
    platform,
    request_timeout_seconds: seconds(config, 'request_timeout_seconds', DEFAULT_REQUEST_TIMEOUT_SECONDS),
    upload_timeout_seconds: seconds(config, 'upload_timeout_seconds', DEFAULT_UPLOAD_TIMEOUT_SECONDS),
    photo_jpeg_quality: jpegQuality(config, 'photo_jpeg_quality', DEFAULT_PHOTO_JPEG_QUALITY),
    push_public_key: text(config, 'push_public_key') ?? '',
  };
}

/** `readSettings`: fetches `config.json` beside the page (the service worker answers offline with
 *  its last copy). A missing or unreadable file gives the defaults. */
export async function readSettings(
  appAddress: string = location.href,
  fetchFn: typeof fetch = fetch,
): Promise<Settings> {
  let raw: unknown;
  try {
    const reply = await fetchFn(new URL('config.json', appAddress).href, { cache: 'no-cache' });
    if (reply.ok) raw = JSON.parse(await reply.text());
    else console.warn(`config.json could not be read (${reply.status}); the defaults are used`);
  } catch (e) {
    console.warn('config.json could not be read; the defaults are used', e);
  }
  return settingsFrom(raw, appAddress);
}
