// `--reset` empties the data folder; a PostgreSQL database is not in it, so with one in force the
// reset is refused (the server does not start), rather than starting on the old data as if fresh.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS_FILE } from './settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function startWithReset(dataDir: string, env: Record<string, string>) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--reset'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
}

describe('--reset with a PostgreSQL database in force', () => {
  it.each([
    ['DATABASE_URL in the environment', { DATABASE_URL: 'postgres://nobody@127.0.0.1:9/none' }, {}],
    ['databaseUrl in the settings file', {}, { databaseUrl: 'postgres://nobody@127.0.0.1:9/none' }],
  ])('is refused with %s, leaving the data folder as it was', (_case, env, stored) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-reset-'));
    try {
      writeFileSync(join(dataDir, SETTINGS_FILE), JSON.stringify(stored));
      const run = startWithReset(dataDir, env);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('--reset empties the data folder only');
      expect(existsSync(join(dataDir, SETTINGS_FILE))).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
