/*
 * Runs the project's own vite build as a child process and searches what it printed for signs of a
 * warning.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let out = '';
afterEach(() => rmSync(out, { recursive: true, force: true }));

it('the build prints no warning', () => {
  // Into a folder of its own: the browser tests serve dist/.
  out = mkdtempSync(join(tmpdir(), 'veltraq-build-'));
  // A failing build does not make spawnSync throw; its exit code has to be read from status.
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1' },
  });
  expect(result.status).toBe(0);
  const printed = `${result.stdout}\n${result.stderr}`.split('\n');
  // Compared with an empty list, so a failure shows the offending lines themselves.
  expect(printed.filter((line) => /warn|\(!\)|deprecat/i.test(line))).toEqual([]);
  // It did build: the summary line came.
  expect(printed.some((line) => /built in/.test(line))).toBe(true);
}, 120_000);
