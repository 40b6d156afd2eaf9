import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  environmentSettings,
  loadSettings,
  type S3StoreSettings,
  SETTINGS_FILE,
  type SettingsOverrides,
  s3SettingsFromEnvironment,
} from './settings';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The settings of a data folder whose file holds `inFile`, under `overrides`. */
function load(inFile: Record<string, unknown>, overrides: SettingsOverrides = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-settings-'));
  dirs.push(dir);
  writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify(inFile));
  return {
    settings: loadSettings(dir, overrides),
    file: () => JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')),
  };
}

const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
const WHOLE: S3StoreSettings = {
  endpoint: 'https://s3.eu-west-2.amazonaws.com',
  bucket: 'fleet-photos',
  region: 'eu-west-2',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: SECRET,
};

describe("the S3 object store's settings", () => {
  it('are none without any member: the built-in store', () => {
    expect(load({}).settings.objectStore).toBeNull();
    expect(load({ objectStore: {} }).settings.objectStore).toBeNull();
  });

  it('come from the file, member by member under the environment, which is never written to the file', () => {
    const environment = s3SettingsFromEnvironment({
      S3_BUCKET: 'other-photos',
      S3_SECRET_ACCESS_KEY: 'from-the-environment-secret',
      S3_REGION: '',
      HOME: '/root',
    });
    expect(environment).toEqual({ bucket: 'other-photos', secretAccessKey: 'from-the-environment-secret' });
    const { settings, file } = load({ objectStore: WHOLE }, { objectStore: environment });
    expect(settings.objectStore).toEqual({
      ...WHOLE,
      bucket: 'other-photos',
      secretAccessKey: 'from-the-environment-secret',
    });
    expect(file().objectStore).toEqual(WHOLE);
  });

  it('may come from the environment alone, the region left to "us-east-1", a slash after the endpoint dropped', () => {
    const { region: _region, ...withoutRegion } = WHOLE;
    const environment = s3SettingsFromEnvironment({
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: withoutRegion.bucket,
      S3_ACCESS_KEY_ID: withoutRegion.accessKeyId,
      S3_SECRET_ACCESS_KEY: SECRET,
    });
    const { settings, file } = load({}, { objectStore: environment });
    expect(settings.objectStore).toEqual({ ...WHOLE, endpoint: 'http://127.0.0.1:9000', region: 'us-east-1' });
    expect(JSON.stringify(file())).not.toContain(SECRET);
  });

  it('give way to objectStore: null, which keeps the built-in store', () => {
    expect(load({ objectStore: WHOLE }, { objectStore: null }).settings.objectStore).toBeNull();
  });

  it.each([
    ['a member missing', { ...WHOLE, secretAccessKey: undefined }, /lack secretAccessKey \(S3_SECRET_ACCESS_KEY\)/],
    ['a member of spaces only', { ...WHOLE, secretAccessKey: '   ' }, /lack secretAccessKey/],
    [
      'several missing',
      { bucket: 'fleet-photos' },
      /lack endpoint \(S3_ENDPOINT\), accessKeyId \(S3_ACCESS_KEY_ID\), secretAccessKey/,
    ],
    [
      'an endpoint with a path',
      { ...WHOLE, endpoint: 'https://s3.example.com/photos' },
      /endpoint must be an http or https origin/,
    ],
    ['an endpoint that is no address', { ...WHOLE, endpoint: 's3.example.com' }, /endpoint must be/],
    ['a bucket name S3 does not allow', { ...WHOLE, bucket: 'Fleet_Photos' }, /bucket must be 3 to 63/],
    ['a region with a space', { ...WHOLE, region: 'eu west' }, /region/],
    ['a member that is not a text', { ...WHOLE, accessKeyId: 42 }, /accessKeyId must be a text/],
    ['a member it does not know', { ...WHOLE, secret: SECRET }, /no setting secret/],
    ['no object at all', 'https://s3.example.com', /objectStore in .* must be an object/],
  ])('are refused with %s, in a message that never holds the secret', (_case, objectStore, message) => {
    let error: unknown;
    try {
      load({ objectStore });
    } catch (thrown) {
      error = thrown;
    }
    expect((error as Error | undefined)?.message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
  });
});

describe('settings from the environment', () => {
  it('maps each variable to its setting and leaves empty ones out', () => {
    expect(
      environmentSettings({
        DATABASE_URL: 'postgres://fleet@db.example:5432/veltraq',
        PUBLIC_ORIGIN: 'https://fleet.example.com',
        SESSION_SECRET: 'ab'.repeat(32),
        REPORTS_TOKEN: '',
        UNRELATED: 'x',
      }),
    ).toEqual({
      databaseUrl: 'postgres://fleet@db.example:5432/veltraq',
      publicOrigin: 'https://fleet.example.com',
      sessionSecret: 'ab'.repeat(32),
    });
  });

  it('writes no secret the environment gives into the settings file, and checks a given push pair', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltraq-env-'));
    try {
      const given = loadSettings(dir, environmentSettings({ SESSION_SECRET: 'cd'.repeat(32) }));
      expect(given.sessionSecret).toBe('cd'.repeat(32));
      const file = JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8'));
      expect(file.sessionSecret).toBeUndefined();
      expect(file.reportsToken).toEqual(expect.any(String));
      const other = loadSettings(mkdtempSync(join(dir, 'other-')));
      expect(() =>
        loadSettings(dir, { vapidPrivateKey: given.vapidPrivateKey, vapidPublicKey: other.vapidPublicKey }),
      ).toThrow(/vapidPublicKey does not belong/);
      expect(() => loadSettings(dir, { databaseUrl: 'mysql://db/veltraq' })).toThrow(/databaseUrl/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("takes the operator's time zone from TIME_ZONE, refuses a zone that does not exist, and is empty (the server's own) by default", () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltraq-zone-'));
    try {
      expect(loadSettings(dir).timeZone).toBe('');
      expect(loadSettings(dir, environmentSettings({ TIME_ZONE: 'Europe/London' })).timeZone).toBe('Europe/London');
      expect(() => loadSettings(dir, environmentSettings({ TIME_ZONE: 'Europe/Atlantis' }))).toThrow(
        'timeZone must be a time zone\'s name such as "Europe/London", not Europe/Atlantis',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
