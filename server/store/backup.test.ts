// The backups docs/deployment.md gives, taken while the server runs and restored for a new start:
// SQLite's online copy (VACUUM INTO) of the data folder's database, or pg_dump and pg_restore of the
// PostgreSQL one. The restored server has what was stored before the backup (the check, its dedupe,
// the driver's session) and nothing of what came after.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { SETTINGS_FILE } from '../settings';
import {
  logIn,
  sendRequest,
  sharedTestDatabase,
  startTestServer,
  type TestServer,
  testEngine,
} from '../testing.testkit';
import { DATABASE_FILE, rows } from './database';
import { postgresBinaries } from './postgres.testkit';

const folder = mkdtempSync(join(tmpdir(), 'veltraq-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function submit(server: TestServer, cookie: string, submissionId: string): Promise<number> {
  const record = { checkDetails: [], formId: 1, submissionId, vehicleReg: 'VQ21 ABC' };
  const reply = await sendRequest(`${server.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ21 ABC' },
    cookie,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).VEHICLE_CHECK_ID;
}

const BEFORE = '11111111-1111-4111-8111-111111111111';
const AFTER = '22222222-2222-4222-8222-222222222222';

describe(`a backup of the running server's ${testEngine() === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('restores for a new start with what was stored before it, and nothing after', async () => {
    const dataDir = join(folder, 'running');
    const running = await startTestServer({ dataDir });
    const restoredDir = join(folder, 'restored');
    mkdirSync(restoredDir);
    copyFileSync(join(dataDir, SETTINGS_FILE), join(restoredDir, SETTINGS_FILE));
    let restoredDatabase: { databaseUrl?: string } = {};
    let kept: number;
    try {
      const { cookie } = await logIn(running.origin, 'driver', 'driver-demo');
      kept = await submit(running, cookie, BEFORE);
      if (testEngine() === 'postgres') {
        const dump = join(folder, 'veltraq.dump');
        const bin = postgresBinaries()!;
        execFileSync(join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, running.settings.databaseUrl]);
        restoredDatabase = (await sharedTestDatabase(`restored-${folder}`)) ?? {};
        execFileSync(join(bin, 'pg_restore'), [
          '--clean',
          '--if-exists',
          '--no-owner',
          `--dbname=${restoredDatabase.databaseUrl}`,
          dump,
        ]);
      } else {
        // Another connection, as an operator's sqlite3 would be, while the server holds its own.
        const copy = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          copy.prepare('VACUUM INTO ?').run(join(restoredDir, DATABASE_FILE));
        } finally {
          copy.close();
        }
      }
      await submit(running, cookie, AFTER);

      const restored = await startTestServer({ dataDir: restoredDir, settings: restoredDatabase });
      try {
        const stored = await rows(
          restored.server.serverDb,
          sql<{ id: number }>`SELECT id FROM vehicle_checks ORDER BY id`,
        );
        expect(stored.map((check) => Number(check.id))).toEqual([kept]);
        // The session made before the backup still holds, and the check sent again is the one kept.
        expect(await submit(restored, cookie, BEFORE)).toBe(kept);
      } finally {
        await restored.close();
      }
    } finally {
      await running.close();
    }
  });
});
