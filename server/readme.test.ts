// The README's table of settings.json is what an operator edits by: it must name the keys the
// server reads and writes, no more and no fewer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SETTINGS_FILE } from './settings';

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The keys in the first column of the table that follows the paragraph about settings.json. */
function documentedKeys(): string[] {
  const section = README.slice(README.indexOf('The reference server keeps its data'));
  const table = section.slice(0, section.search(/\n\n(?!\|)/)).split('\n');
  return table.flatMap((line) => /^\| `([A-Za-z]+)`/.exec(line)?.[1] ?? []).sort();
}

describe("the README's settings table", () => {
  it('names every key the server reads, and those it writes at first start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltraq-readme-'));
    try {
      const settings = loadSettings(dir);
      const written = Object.keys(JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')));
      expect(documentedKeys()).toEqual(Object.keys(settings).sort());
      expect(documentedKeys()).toEqual(expect.arrayContaining(written));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the README's demo logins", () => {
  it('lists every demo driver and office login of the seed with its password', () => {
    const seed = JSON.parse(readFileSync(new URL('./demo/seed.json', import.meta.url), 'utf8')) as {
      users: { username: string; password: string }[];
      operators: { username: string; password: string }[];
    };
    const section = README.slice(README.indexOf('## The demo logins'));
    const rows = section
      .slice(0, section.indexOf('\n## '))
      .split('\n')
      .flatMap((line) => {
        const found = /^\| `([^`]+)` +\| `([^`]+)` +\| \S/.exec(line);
        return found ? [[found[1], found[2]]] : [];
      });
    expect(rows).toEqual([...seed.users, ...seed.operators].map((login) => [login.username, login.password]));
  });
});
