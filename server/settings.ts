// The server's settings: a JSON file in the data directory, completed with generated secrets on the
// first start, under the values the caller (the command line, the environment, a test) puts on top.
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../src/isRecord';

export type AppPlatform = 'web' | 'sim';

export interface ServerSettings {
  /** port `main.ts` listens on */
  port: number;
  /** address `main.ts` listens on; loopback unless the operator says otherwise */
  host: string;
  /** the origin ("https://fleet.example.com") the phones reach this server at, written into every
   *  address the server hands out; empty: the address it listens on. Never taken from a request's
   *  Host header, which the sender chooses. */
  publicOrigin: string;
  /** the `platform` the served app's config.json names */
  platform: AppPlatform;
  /** key of the session cookie's encryption (64 hex digits); generated at first start */
  sessionSecret: string;
  /** what `GET reports` demands, as a bearer token or the query `token`; generated at first start */
  reportsToken: string;
  /** the object store's one bucket, named in the upload policy and in its address */
  objectStoreBucket: string;
  /** the object store's access key id (20 upper-case letters and digits); generated at first start */
  objectStoreAccessKeyId: string;
  /** the secret the upload policies are signed with; generated at first start, never sent */
  objectStoreSecretKey: string;
  /** the push key pair (VAPID, P-256, base64url): the public key goes to the app in config.json,
   *  the private key signs every push and is never sent; generated at first start */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** the contact the push services are given with every push ("mailto:" or "https:" address) */
  vapidSubject: string;
  /** the PostgreSQL database ("postgres://user:password@host:port/database"); empty: the SQLite
   *  file of the data directory */
  databaseUrl: string;
  /** whether an empty database is given the demo operator (users, office accounts, vehicles, forms) */
  seedDemo: boolean;
}

export const SETTINGS_FILE = 'settings.json';

const DEFAULTS = {
  databaseUrl: '',
  seedDemo: true,
  port: 8080,
  host: '127.0.0.1',
  platform: 'web' as AppPlatform,
  objectStoreBucket: 'veltraq-demo',
  vapidSubject: 'mailto:fleet-office@localhost',
};

const ACCESS_KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Secrets made once per data directory and kept in its settings file, never built into the code. */
const GENERATED_SECRETS = {
  sessionSecret: () => randomBytes(32).toString('hex'),
  reportsToken: () => randomBytes(24).toString('base64url'),
  // Shaped like the object store's own: a 20-character key id and a 40-character secret.
  objectStoreAccessKeyId: () => Array.from(randomBytes(20), (byte) => ACCESS_KEY_LETTERS[byte % 36]).join(''),
  objectStoreSecretKey: () => randomBytes(30).toString('base64'),
} satisfies Partial<Record<keyof ServerSettings, () => string>>;

export class SettingsError extends Error {}

/** What the environment sets, by variable: the values instances of one fleet must share (the
 *  secrets, the public origin, the database) can come from here instead of a shared settings file. */
export const ENVIRONMENT_SETTINGS = {
  PORT: 'port',
  HOST: 'host',
  PUBLIC_ORIGIN: 'publicOrigin',
  DATABASE_URL: 'databaseUrl',
  SESSION_SECRET: 'sessionSecret',
  REPORTS_TOKEN: 'reportsToken',
  UPLOAD_ACCESS_KEY_ID: 'objectStoreAccessKeyId',
  UPLOAD_SECRET_KEY: 'objectStoreSecretKey',
  VAPID_PUBLIC_KEY: 'vapidPublicKey',
  VAPID_PRIVATE_KEY: 'vapidPrivateKey',
} as const satisfies Record<string, keyof ServerSettings>;

/** The settings the environment gives (empty variables give nothing). */
export function environmentSettings(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const found: Record<string, string> = {};
  for (const [variable, key] of Object.entries(ENVIRONMENT_SETTINGS)) {
    const value = env[variable];
    if (value !== undefined && value !== '') found[key] = value;
  }
  return found as Partial<ServerSettings>;
}

/** Reads the settings file (`settings.json` in `dataDir` unless `file` names another, such as one
 *  shared by several instances), writes it back with any secret it lacked and the overrides do not
 *  give, and returns the settings with `overrides` on top. A malformed file is refused rather than
 *  replaced: it holds the secrets that the sessions and the report listing depend on. */
export function loadSettings(
  dataDir: string,
  overrides: Partial<ServerSettings> = {},
  file: string = join(dataDir, SETTINGS_FILE),
): ServerSettings {
  const stored = existsSync(file) ? readSettingsFile(file) : {};
  let changed = !existsSync(file);
  const given = definedValues(overrides) as Record<string, unknown>;
  for (const [key, generate] of Object.entries(GENERATED_SECRETS)) {
    if (given[key] !== undefined) continue;
    if (typeof stored[key] !== 'string' || stored[key] === '') {
      stored[key] = generate();
      changed = true;
    }
  }
  if (given.vapidPrivateKey === undefined && completePushKeys(stored, file)) changed = true;
  if (changed) writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  const merged = { ...DEFAULTS, ...stored, ...definedValues(overrides) };
  return validateSettings(merged, file);
}

/** The public push key of a private one (both base64url), or null when it is no P-256 key. */
export function vapidPublicKeyOf(privateKey: string): string | null {
  const bytes = Buffer.from(privateKey, 'base64url');
  if (bytes.length !== 32 || bytes.toString('base64url') !== privateKey) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return null;
  }
}

/** Makes the push key pair when there is none; a public key missing beside a private one is
 *  derived from it. A pair that does not match is refused: the phones' subscriptions were made
 *  with the public key, and pushes signed with another private key would be rejected. Answers
 *  whether it changed anything. */
function completePushKeys(stored: Record<string, unknown>, file: string): boolean {
  const privateKey = stored.vapidPrivateKey;
  if (typeof privateKey !== 'string' || privateKey === '') {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const key = ecdh.getPrivateKey();
    // The key is a number: one with leading zero bytes comes out shorter than its 32 bytes.
    stored.vapidPrivateKey = Buffer.concat([Buffer.alloc(32 - key.length), key]).toString('base64url');
    stored.vapidPublicKey = ecdh.getPublicKey().toString('base64url');
    return true;
  }
  const publicKey = vapidPublicKeyOf(privateKey);
  if (publicKey === null) {
    throw new SettingsError(
      `vapidPrivateKey in ${file} is not a P-256 private key; remove both push keys to have a new pair made`,
    );
  }
  if (stored.vapidPublicKey === undefined || stored.vapidPublicKey === '') {
    stored.vapidPublicKey = publicKey;
    return true;
  }
  if (stored.vapidPublicKey !== publicKey) {
    throw new SettingsError(`vapidPublicKey in ${file} does not belong to vapidPrivateKey`);
  }
  return false;
}

function readSettingsFile(file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`${file} is not valid JSON (${(error as Error).message}); fix or remove it`);
  }
  if (!isRecord(parsed)) {
    throw new SettingsError(`${file} must hold one JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function definedValues(values: Partial<ServerSettings>): Partial<ServerSettings> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

function validateSettings(values: Record<string, unknown>, file: string): ServerSettings {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`port ${values.port} is not a port`);
  if (typeof values.host !== 'string' || values.host === '') throw new SettingsError('host must be a non-empty text');
  if (values.platform !== 'web' && values.platform !== 'sim') {
    throw new SettingsError(`platform must be "web" or "sim", not ${JSON.stringify(values.platform)}`);
  }
  const sessionSecret = String(values.sessionSecret);
  if (!/^[0-9a-f]{64}$/i.test(sessionSecret)) {
    throw new SettingsError(`sessionSecret in ${file} must be 64 hex digits; remove it to have a new one made`);
  }
  const objectStoreBucket = String(values.objectStoreBucket);
  // The bucket names an address segment and a policy condition: the object store's naming rule.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(objectStoreBucket)) {
    throw new SettingsError('objectStoreBucket must be 3 to 63 lower-case letters, digits, dots or hyphens');
  }
  const objectStoreAccessKeyId = String(values.objectStoreAccessKeyId);
  if (!/^[A-Z0-9]{20}$/.test(objectStoreAccessKeyId)) {
    throw new SettingsError(`objectStoreAccessKeyId in ${file} must be 20 upper-case letters and digits`);
  }
  const objectStoreSecretKey = String(values.objectStoreSecretKey);
  if (objectStoreSecretKey.length < 20) {
    throw new SettingsError(
      `objectStoreSecretKey in ${file} must be at least 20 characters; remove it to have one made`,
    );
  }
  const publicOrigin = values.publicOrigin === undefined ? '' : String(values.publicOrigin).replace(/\/+$/, '');
  if (publicOrigin !== '' && !isOrigin(publicOrigin)) {
    throw new SettingsError(`publicOrigin must be an http or https origin without a path, not ${publicOrigin}`);
  }
  // The pair may come from the environment as well as from the file: checked here whatever its source.
  const vapidPrivateKey = String(values.vapidPrivateKey);
  const derivedPublicKey = vapidPublicKeyOf(vapidPrivateKey);
  if (derivedPublicKey === null) throw new SettingsError('vapidPrivateKey is not a P-256 private key');
  const vapidPublicKey =
    values.vapidPublicKey === undefined || values.vapidPublicKey === ''
      ? derivedPublicKey
      : String(values.vapidPublicKey);
  if (vapidPublicKey !== derivedPublicKey) throw new SettingsError('vapidPublicKey does not belong to vapidPrivateKey');
  const databaseUrl = String(values.databaseUrl);
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('databaseUrl must be a "postgres://user:password@host:port/database" address');
  }
  if (typeof values.seedDemo !== 'boolean') throw new SettingsError('seedDemo must be true or false');
  const vapidSubject = String(values.vapidSubject);
  if (!/^(mailto:|https:\/\/)\S+$/.test(vapidSubject)) {
    throw new SettingsError('vapidSubject must be a "mailto:" or "https://" address');
  }
  return {
    port,
    host: values.host,
    publicOrigin,
    platform: values.platform,
    sessionSecret,
    reportsToken: String(values.reportsToken),
    objectStoreBucket,
    objectStoreAccessKeyId,
    objectStoreSecretKey,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    databaseUrl,
    seedDemo: values.seedDemo,
  };
}
