// The dependencies are installed only when they are missing or older than the lock file, so a
// start or a test run on an installed copy needs no network and spends no minute on `npm ci`; a
// fresh clone (no node_modules) still installs. Plain JavaScript with no dependency: it runs
// before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** npm writes node_modules/.package-lock.json at every install: its time is the install's. */
export function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/** Runs a command in the project's folder; a failure ends this process with its status. */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function runNpm(args) {
  run(npm, args);
}

export function installIfNeeded() {
  if (needsInstall(root)) runNpm(['ci', '--no-audit', '--no-fund']);
}
