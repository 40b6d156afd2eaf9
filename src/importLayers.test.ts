// The layers of the app import downwards only: the check engine and its resumption do not know the
// start-check flow that calls them, the phone layer knows nothing above itself but the settings,
// and the database layer does no screen work. Read from the sources' import lines, test support
// left out (a test may drive a lower module through a higher screen).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sourceFiles(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !/\.test\.ts$|Fixture|testing\.ts$/.test(file))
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
  ['checks', (target) => /^(selection|screens|session|sync)\//.test(target)],
  ['platform', (target) => !target.startsWith('platform/') && target !== 'settings'],
  ['store', (target) => /^(selection|screens|session|sync|checks)\//.test(target) || target === 'frame/ui'],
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

  it('no module of store/ goes to another screen', () => {
    const navigating = sourceFiles('store').filter((file) =>
      /\.navigate\(/.test(readFileSync(join(SRC, file), 'utf8')),
    );
    expect(navigating).toEqual([]);
  });
});
