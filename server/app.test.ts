import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { resetDataDir } from './app';
import { readSeedFile } from './demo/seed';
import { loadSettings, SETTINGS_FILE, SettingsError } from './settings';
import { rows, run } from './store/database';
import {
  buildTestServer,
  forgetTestDatabase,
  logIn,
  sendRequest,
  startTestServer,
  testEngine,
} from './testing.testkit';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-data-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const UNREAD = '/mobile/load-uncount-message-for-user.html';

describe('data directory', () => {
  // The files of a data folder; on PostgreSQL the database is not among them.
  it.skipIf(testEngine() === 'postgres')(
    'keeps only password hashes: no demo password or tag id appears in any file the server wrote',
    async () => {
      const dataDir = freshDir();
      const running = await startTestServer({ dataDir });
      expect((await logIn(running.origin, 'driver', 'driver-demo')).status).toBe(200);
      await running.close();

      const secrets = readSeedFile().users.flatMap((user) => [user.password, ...user.nfcTags]);
      // Every file the server wrote, the object store's folder included.
      const files = readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).filter((name) =>
        statSync(join(dataDir, name)).isFile(),
      );
      expect(files).toContain('server.db');
      const stored = files.map((name) => readFileSync(join(dataDir, name)).toString('latin1')).join('\n');
      expect(stored).toContain('scrypt$');
      for (const secret of secrets) expect(stored).not.toContain(secret);
    },
  );

  it('generates the secrets once and keeps them: a session outlives a restart on the same data', async () => {
    const dataDir = freshDir();
    const first = await startTestServer({ dataDir });
    const settings = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    expect(settings.sessionSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(settings.reportsToken.length).toBeGreaterThanOrEqual(24);
    const { cookie } = await logIn(first.origin, 'driver', 'driver-demo');
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      expect(second.settings.sessionSecret).toBe(settings.sessionSecret);
      expect((await sendRequest(second.origin + UNREAD, { cookie })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('another data directory gets other secrets, so its cookies open nothing here', async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    try {
      expect(a.settings.sessionSecret).not.toBe(b.settings.sessionSecret);
      expect(a.settings.reportsToken).not.toBe(b.settings.reportsToken);
      const { cookie } = await logIn(a.origin, 'driver', 'driver-demo');
      expect((await sendRequest(b.origin + UNREAD, { cookie })).status).toBe(401);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('reset removes the settings and the database, so the next start is fresh', async () => {
    const dataDir = freshDir();
    const first = await startTestServer({ dataDir });
    const token = first.settings.reportsToken;
    await first.close();
    writeFileSync(join(dataDir, 'unrelated.txt'), 'kept');

    resetDataDir(dataDir);
    // On PostgreSQL the data directory's database goes with it, as the file does on SQLite.
    await forgetTestDatabase(dataDir);
    expect(existsSync(join(dataDir, SETTINGS_FILE))).toBe(false);
    expect(existsSync(join(dataDir, 'server.db'))).toBe(false);
    expect(existsSync(join(dataDir, 'unrelated.txt'))).toBe(true);
    const second = await startTestServer({ dataDir });
    try {
      expect(second.settings.reportsToken).not.toBe(token);
      expect((await logIn(second.origin, 'driver', 'driver-demo')).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('starts an empty fleet without the demo: no driver, office account or vehicle', async () => {
    const running = await startTestServer({ settings: { seedDemo: false } });
    try {
      expect((await logIn(running.origin, 'driver', 'driver-demo')).status).toBe(401);
      const office = await fetch(`${running.origin}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: running.origin },
        body: JSON.stringify({ username: 'office', password: 'office-demo' }),
      });
      expect([office.status, await office.text()]).toEqual([401, expect.any(String)]);
      const counts = await rows(
        running.server.serverDb,
        sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM users
          UNION ALL SELECT CAST(COUNT(*) AS INTEGER) FROM vehicles UNION ALL SELECT CAST(COUNT(*) AS INTEGER) FROM check_forms`,
      );
      expect(counts.map((count) => count.n)).toEqual([0, 0, 0]);
    } finally {
      await running.close();
    }
  });

  it('does not seed again over a database in use', async () => {
    const dataDir = freshDir();
    const first = await buildTestServer({ dataDir });
    await run(first.serverDb, sql`DELETE FROM users WHERE username = ${'manual'}`);
    await first.close();
    const second = await buildTestServer({ dataDir });
    try {
      const names = await rows(second.serverDb, sql<{ username: string }>`SELECT username FROM users`);
      expect(names.map((row) => row.username)).not.toContain('manual');
      expect(names.length).toBe(readSeedFile().users.length - 1);
    } finally {
      await second.close();
    }
  });
});

describe('settings file', () => {
  it('a malformed settings file is refused and left as it was', () => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, SETTINGS_FILE), '{"sessionSecret": ');
    expect(() => loadSettings(dataDir)).toThrow(SettingsError);
    expect(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8')).toBe('{"sessionSecret": ');
  });

  it('takes the operator values of the file, with the overrides on top, and keeps them', () => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, SETTINGS_FILE), JSON.stringify({ port: 9100, platform: 'sim', note: 'mine' }));
    const settings = loadSettings(dataDir, { port: 9200, host: undefined });
    expect(settings).toMatchObject({ port: 9200, host: '127.0.0.1', platform: 'sim' });
    const file = JSON.parse(readFileSync(join(dataDir, SETTINGS_FILE), 'utf8'));
    expect(file).toMatchObject({ port: 9100, platform: 'sim', note: 'mine', sessionSecret: settings.sessionSecret });
  });

  it.each([
    [{ platform: 'phone' }, /platform/],
    [{ port: 70000 }, /port/],
    [{ sessionSecret: 'short' }, /sessionSecret/],
  ])('refuses %j with a message naming the setting', (values, message) => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, SETTINGS_FILE), JSON.stringify(values));
    expect(() => loadSettings(dataDir)).toThrow(message);
  });
});
