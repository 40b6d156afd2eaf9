/*
 * Checks that the object store's keys belong to the data directory: made once in its settings
 * file, reused by the next server on that directory, different in another one and refused when
 * malformed. The server tests log in, fetch a signed upload record and try it in a real upload,
 * where 204 means the store accepted the signature and 403 that it did not.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_JPEG, type UploadSettingsRecord, uploadObject } from '../objectStore/testUploads';
import { loadSettings, SETTINGS_FILE, SettingsError } from '../settings';
import { logIn, sendRequest, startTestServer, type TestServer } from '../testing.testkit';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so the next test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function fetchSettings(running: TestServer): Promise<UploadSettingsRecord> {
  const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
  return JSON.parse((await sendRequest(`${running.origin}/mobile/get-for-sync`, { cookie })).body);
}

describe("the object store's keys", () => {
  it('are made at first start, kept in the settings file, and with the objects outlive a restart', async () => {
    const dataDir = freshDir();
    const first = await startTestServer({ dataDir });
    const stored = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    expect(stored.objectStoreAccessKeyId).toMatch(/^[A-Z0-9]{20}$/);
    expect(stored.objectStoreSecretKey.length).toBeGreaterThanOrEqual(40);
    const before = await fetchSettings(first);
    expect((await uploadObject(before, 'kept.jpg', DEMO_JPEG)).status).toBe(204);
    await first.close();

    // Started only after the first server has closed, so the keys and the photo it serves can only
    // come from the directory.
    const second = await startTestServer({ dataDir });
    try {
      // Its AWS_URI is used from here on, as the second server need not have the first one's
      // origin.
      const after = await fetchSettings(second);
      expect(after.AWS_KEY).toBe(before.AWS_KEY);
      const object = await fetch(`${after.AWS_URI}kept.jpg`);
      expect(Buffer.from(await object.arrayBuffer()).equals(DEMO_JPEG)).toBe(true);
      // A policy handed out before the restart is still good: the secret did not change.
      expect((await uploadObject({ ...before, AWS_URI: after.AWS_URI }, 'later.jpg', DEMO_JPEG)).status).toBe(204);
    } finally {
      await second.close();
    }
  });

  it('differ between data directories, so one server refuses the other one signatures', async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    try {
      const fromA = await fetchSettings(a);
      const fromB = await fetchSettings(b);
      expect(fromA.AWS_KEY).not.toBe(fromB.AWS_KEY);
      // Only the address is B's; the key, policy and signature remain A's, so the refusal is about
      // the signing keys.
      expect((await uploadObject({ ...fromA, AWS_URI: fromB.AWS_URI }, 'x.jpg', DEMO_JPEG)).status).toBe(403);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it.each([
    ['an access key id that is not 20 upper-case letters and digits', { objectStoreAccessKeyId: 'short' }],
    ['a secret too short to sign with', { objectStoreSecretKey: 'abc' }],
    ['a bucket name no store allows', { objectStoreBucket: 'Not A Bucket' }],
  ])('refuse a settings file with %s', (_case, values) => {
    const dataDir = freshDir();
    // Writes a complete, valid settings file first, so the one value replaced below is the sole
    // reason for the error.
    loadSettings(dataDir);
    const file = join(dataDir, SETTINGS_FILE);
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), ...values }));
    expect(() => loadSettings(dataDir)).toThrow(SettingsError);
  });
});
