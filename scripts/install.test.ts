/*
 * Checks when the dependencies get installed and how the project's npm configuration is read. The
 * first group builds temporary project folders whose lock file and installation carry chosen
 * times, then either asks needsInstall directly or runs the test script there with a fake npm that
 * records its calls. The second group works on the real project folder and needs its installed
 * dependencies.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { needsInstall } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('npm start and npm test install only when they must', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A project folder with a lock file and, unless `installedAt` is null, an installation. */
  function project(lockAt: number, installedAt: number | null): string {
    dir = mkdtempSync(join(tmpdir(), 'veltraq-start-'));
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    // Times are set by hand, in seconds, because files written moments apart would leave the order
    // to the clock. Each is set after its file is written, since writing renews it.
    utimesSync(join(dir, 'package-lock.json'), lockAt, lockAt);
    if (installedAt !== null) {
      mkdirSync(join(dir, 'node_modules'));
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
      utimesSync(join(dir, 'node_modules', '.package-lock.json'), installedAt, installedAt);
    }
    return dir;
  }

  // With the lock at 2000 and the install at 1000, the install is older, so needsInstall answers
  // true; swapped, it answers false.
  it.each([
    ['nothing is installed', 1000, null, true],
    ['the lock file changed after the install', 2000, 1000, true],
    ['the install is newer than the lock file', 1000, 2000, false],
  ])('%s: install %s', (_case, lockAt, installedAt, expected) => {
    expect(needsInstall(project(lockAt, installedAt))).toBe(expected);
  });

  it.each([
    ['on an installed copy, npm test runs the tests alone', 2000, ['run test:all --']],
    ['on a fresh clone, npm test installs first', null, ['ci --no-audit --no-fund', 'run test:all --']],
  ])('%s', (_case, installedAt, calls) => {
    // The project's scripts in a copy of their own, with an npm on the path that only writes down
    // how it was called.
    const folder = project(1000, installedAt);
    mkdirSync(join(folder, 'scripts'));
    // install.mjs takes its root from where it lies, so the copy acts on the temporary folder and
    // not on this project.
    for (const file of ['test.mjs', 'install.mjs'])
      copyFileSync(join(ROOT, 'scripts', file), join(folder, 'scripts', file));
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    // Appends one line per call, its arguments joined by spaces, so the file keeps the order of
    // the calls.
    writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$*" >> "${join(folder, 'npm-calls')}"\n`);
    chmodSync(join(bin, 'npm'), 0o755);
    const result = spawnSync(process.execPath, [join(folder, 'scripts', 'test.mjs')], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    // Without trim, the last newline would add an empty entry.
    expect(readFileSync(join(folder, 'npm-calls'), 'utf8').trim().split('\n')).toEqual(calls);
  });
});

describe('the npm configuration of the project', () => {
  it('holds only keys npm knows, so no npm call warns about it', () => {
    const result = spawnSync('npm', ['config', 'get', 'save-exact'], { cwd: ROOT, encoding: 'utf8' });
    expect(result.status).toBe(0);
    expect(result.stderr).not.toMatch(/Unknown (project|env|user) config/);
  });

  it('still has the SQLite binding built here instead of downloaded', () => {
    // The binding's installer reads its own configuration file, found from the package's folder.
    const bindingDir = join(ROOT, 'node_modules', 'better-sqlite3');
    const requireThere = createRequire(join(bindingDir, 'package.json'));
    const rcFile = requireThere.resolve('prebuild-install/rc.js');
    // npm passes settings to its scripts as npm_config_ variables. They are removed so that
    // running the tests through npm cannot decide the answer.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_config_/i.test(key)));
    // JSON.stringify turns the path into a quoted literal, so spaces or backslashes in it do no
    // harm.
    const script = `console.log(JSON.stringify(require(${JSON.stringify(rcFile)})(require('./package.json')).buildFromSource))`;
    const out = execFileSync(process.execPath, ['-e', script], { cwd: bindingDir, env, encoding: 'utf8' });
    expect(JSON.parse(out)).toBe(true);
  });
});
