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
  /** an S3-compatible store that keeps the photos in place of the built-in one; null: the built-in
   *  store (the `objectStore*` values above serve only it) */
  objectStore: S3StoreSettings | null;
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
  /** the largest document the office may upload for drivers, in bytes */
  documentMaxBytes: number;
  /** the operator's time zone (an IANA name such as "Europe/London"): where the console's "today"
   *  begins and ends; empty: the server's own */
  timeZone: string;
}

/** Where the photos go when an S3-compatible store keeps them (`objectStore` in the settings file,
 *  each member also from the environment: see `s3SettingsFromEnvironment`). */
export interface S3StoreSettings {
  /** the store's origin ("https://s3.eu-west-2.amazonaws.com"); buckets are addressed by path */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** signs the phones' upload policies and the server's own requests; never sent, logged or shown */
  secretAccessKey: string;
}

/** The values the caller puts over the settings file: any setting, and any members of the S3
 *  store's settings (the environment may name some and the file the rest); `objectStore: null`
 *  keeps the built-in store whatever the file says. */
export type SettingsOverrides = Partial<Omit<ServerSettings, 'objectStore'>> & {
  objectStore?: Partial<S3StoreSettings> | null;
};

/** The environment variables of the S3 store's settings. */
const S3_ENVIRONMENT: Record<keyof S3StoreSettings, string> = {
  endpoint: 'S3_ENDPOINT',
  bucket: 'S3_BUCKET',
  region: 'S3_REGION',
  accessKeyId: 'S3_ACCESS_KEY_ID',
  secretAccessKey: 'S3_SECRET_ACCESS_KEY',
};

/** The S3 store's settings that the environment gives (an empty variable gives none). */
export function s3SettingsFromEnvironment(environment: Record<string, string | undefined>): Partial<S3StoreSettings> {
  const given: Partial<S3StoreSettings> = {};
  for (const [member, variable] of Object.entries(S3_ENVIRONMENT) as [keyof S3StoreSettings, string][]) {
    const value = environment[variable];
    if (value !== undefined && value !== '') given[member] = value;
  }
  return given;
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
  // A scanned handbook or a few photos; far more than a phone on a poor link should fetch anyway.
  documentMaxBytes: 20 * 1024 * 1024,
  timeZone: '',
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
  TIME_ZONE: 'timeZone',
} as const satisfies Record<string, keyof ServerSettings>;

/** The settings the environment gives (empty variables give nothing). */
export function environmentSettings(env: NodeJS.ProcessEnv): SettingsOverrides {
  const found: Record<string, string> = {};
  for (const [variable, key] of Object.entries(ENVIRONMENT_SETTINGS)) {
    const value = env[variable];
    if (value !== undefined && value !== '') found[key] = value;
  }
  return found as SettingsOverrides;
}

/** Reads the settings file (`settings.json` in `dataDir` unless `file` names another, such as one
 *  shared by several instances), writes it back with any secret it lacked and the overrides do not
 *  give, and returns the settings with `overrides` on top. A malformed file is refused rather than
 *  replaced: it holds the secrets that the sessions and the report listing depend on. */
export function loadSettings(
  dataDir: string,
  overrides: SettingsOverrides = {},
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
  const { objectStore, ...rest } = overrides;
  const merged = { ...DEFAULTS, ...stored, ...definedValues(rest) };
  return {
    ...validateSettings(merged, file),
    objectStore: objectStore === null ? null : readS3Settings(stored.objectStore, objectStore ?? {}, file),
  };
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

function definedValues<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

/** The S3 store's settings: the file's `objectStore` members under those given on top. None at all
 *  (no member anywhere) means the built-in store; some but not all is refused, naming what is
 *  missing. The region may be left out: stores that have none take the SDK's usual "us-east-1".
 *  No message ever holds a value given, so the secret cannot end up in a log. */
function readS3Settings(inFile: unknown, overrides: Partial<S3StoreSettings>, file: string): S3StoreSettings | null {
  if (inFile !== undefined && inFile !== null && !isRecord(inFile)) {
    throw new SettingsError(
      `objectStore in ${file} must be an object of endpoint, bucket, region, accessKeyId and secretAccessKey`,
    );
  }
  const values: Record<string, unknown> = { ...(inFile ?? {}), ...definedValues(overrides) };
  const members = Object.keys(S3_ENVIRONMENT) as (keyof S3StoreSettings)[];
  const unknown = Object.keys(values).filter((name) => !members.includes(name as keyof S3StoreSettings));
  if (unknown.length > 0) throw new SettingsError(`objectStore has no setting ${unknown.join(', ')}`);
  for (const name of members) {
    if (values[name] !== undefined && typeof values[name] !== 'string') {
      throw new SettingsError(`objectStore's ${name} must be a text`);
    }
  }
  const text = (name: keyof S3StoreSettings) => ((values[name] as string | undefined) ?? '').trim();
  const given = members.filter((name) => text(name) !== '');
  if (given.length === 0) return null;
  const missing = members.filter((name) => name !== 'region' && !given.includes(name));
  if (missing.length > 0) {
    const named = missing.map((name) => `${name} (${S3_ENVIRONMENT[name]})`).join(', ');
    throw new SettingsError(`the S3 object store's settings lack ${named}`);
  }
  const endpoint = text('endpoint').replace(/\/+$/, '');
  if (!isOrigin(endpoint)) {
    throw new SettingsError("the S3 object store's endpoint must be an http or https origin without a path");
  }
  const bucket = text('bucket');
  if (!BUCKET_NAME.test(bucket)) {
    throw new SettingsError("the S3 object store's bucket must be 3 to 63 lower-case letters, digits, dots or hyphens");
  }
  const region = given.includes('region') ? text('region') : 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/i.test(region)) {
    throw new SettingsError("the S3 object store's region must be letters, digits and hyphens");
  }
  const accessKeyId = text('accessKeyId');
  if (!/^[\x21-\x7e]{1,128}$/.test(accessKeyId)) {
    throw new SettingsError("the S3 object store's access key id must be printable characters without spaces");
  }
  const secretAccessKey = text('secretAccessKey');
  return { endpoint, bucket, region, accessKeyId, secretAccessKey };
}

// The bucket names an address segment and a policy condition: the object store's naming rule.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function validateSettings(values: Record<string, unknown>, file: string): Omit<ServerSettings, 'objectStore'> {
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
  if (!BUCKET_NAME.test(objectStoreBucket)) {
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
  const timeZone = String(values.timeZone).trim();
  if (timeZone !== '' && !isTimeZone(timeZone)) {
    throw new SettingsError(`timeZone must be a time zone's name such as "Europe/London", not ${timeZone}`);
  }
  const vapidSubject = String(values.vapidSubject);
  if (!/^(mailto:|https:\/\/)\S+$/.test(vapidSubject)) {
    throw new SettingsError('vapidSubject must be a "mailto:" or "https://" address');
  }
  const documentMaxBytes = Number(values.documentMaxBytes);
  if (!Number.isSafeInteger(documentMaxBytes) || documentMaxBytes < 1) {
    throw new SettingsError(`documentMaxBytes must be a whole number of bytes above 0, not ${values.documentMaxBytes}`);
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
    documentMaxBytes,
    timeZone,
  };
}
