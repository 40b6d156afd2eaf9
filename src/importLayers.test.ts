// The layers of the app import downwards only: the check engine and its resumption do not know the
// start-check flow or the camera that use them, the phone layer knows nothing above itself but the
// settings, the database layer knows nothing above itself but the phone layer and the reporter,
// and does no screen work; the homes of the types every layer shares import no layer. Read from the sources' import lines, test support
// left out (a test may drive a lower module through a higher screen).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sourceFiles(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !/\.test\.ts$|\.testkit\.ts$|testing\.ts$/.test(file))
    .map((file) => join(folder, file));
}

/** The modules a file imports, as paths below src (without extension). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  return [...text.matchAll(/from '(\.[^']*)'/g)].map((match) =>
    relative(SRC, resolve(SRC, dirname(file), match[1])).replace(/\.ts$/, ''),
  );
}

const rules: [layer: string, forbidden: (target: string) => boolean][] = [
  ['checks', (target) => /^(selection|screens|session|sync|device)\//.test(target)],
  ['platform', (target) => !target.startsWith('platform/') && target !== 'settings'],
  ['store', (target) => /^(selection|screens|session|sync|checks|frame|device)\//.test(target) || target === 'app'],
];

/** Modules every layer may import: they import only each other. */
const sharedHomes = ['isRecord', 'settings', 'reporter', 'store/types'];

/** Screen work the database layer leaves to its callers. */
const screenWork: [what: string, pattern: RegExp][] = [
  ['goes to another screen', /\.navigate\(/],
  ['opens a dialog', /\bdialogs\b|defaultAlert/],
];

describe('imports run downwards', () => {
  it.each(rules)('nothing in %s/ imports from a layer above it', (layer, forbidden) => {
    const upwards = sourceFiles(layer).flatMap((file) =>
      importsOf(file)
        .filter(forbidden)
        .map((target) => `${file} -> ${target}`),
    );
    expect(upwards).toEqual([]);
  });

  it.each(sharedHomes)('%s imports no layer', (home) => {
    expect(importsOf(`${home}.ts`).filter((target) => !sharedHomes.includes(target))).toEqual([]);
  });

  it.each(screenWork)('no module of store/ %s', (_what, pattern) => {
    const doing = sourceFiles('store').filter((file) => pattern.test(readFileSync(join(SRC, file), 'utf8')));
    expect(doing).toEqual([]);
  });
});
