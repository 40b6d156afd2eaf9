// @vitest-environment node
// The one ordered list of layers, from the top down: a file imports its own row and the rows below
// it, static, type-only and dynamic imports alike. Test support (`*.test.ts`, `*.testkit.ts`) is
// exempt, and no production file imports it. docs/architecture.md says what each row owns.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importSitesOf, isTestSupport, type Layer, layerViolations, rowOf, sourcesBelow } from './importLayers.testkit';

/**
 * The folder above src/; the paths in the list and in the findings are relative to it.
 */
const ROOT = resolve(__dirname, '..');

const LAYERS: readonly Layer[] = [
  { name: 'server', homes: ['server/**'] },
  { name: 'console', homes: ['console/**'] },
  { name: 'boot', homes: ['src/main.ts'] },
  { name: 'screens', homes: ['src/screens'] },
  { name: 'selection', homes: ['src/selection'] },
  { name: 'checks', homes: ['src/checks', 'src/checks/items'] },
  { name: 'sync', homes: ['src/sync'] },
  { name: 'device', homes: ['src/device'] },
  { name: 'session', homes: ['src/session'] },
  { name: 'frame', homes: ['src/frame', 'src/app.ts'] },
  { name: 'store', homes: ['src/store'] },
  { name: 'platform', homes: ['src/platform', 'src/platform/web', 'src/platform/sim'] },
  {
    name: 'shared',
    homes: [
      'src/settings.ts',
      'src/isRecord.ts',
      'src/reporter.ts',
      'src/failureText.ts',
      'src/contentSecurityPolicy.ts',
      'src/byteSize.ts',
    ],
  },
  { name: 'styles', homes: ['src/styles'] },
];

const production = sourcesBelow(ROOT, ['src', 'server', 'console']).filter((file) => !isTestSupport(file));

/** The folders below src/, src/ itself among them. */
function foldersOf(folder: string): string[] {
  // The recursive listing leaves out the folder it starts from, so that one is added by hand.
  return [
    folder,
    ...readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .map((entry) => `${folder}/${entry.split('\\').join('/')}`)
      .filter((path) => statSync(join(ROOT, path)).isDirectory()),
  ];
}

describe('the list of layers', () => {
  it('every production file of src/, server/ and console/ has exactly one row', () => {
    const homeless = production.filter((file) => rowOf(LAYERS, file) === -1);
    // `rowOf` stops at the first match and would hide a second one. Asking each layer alone, as a
    // list of one where a match is index 0, counts them all.
    const twice = production.filter((file) => LAYERS.filter((layer) => rowOf([layer], file) === 0).length > 1);
    expect({ homeless, twice }).toEqual({ homeless: [], twice: [] });
  });

  it('every folder of src/ that holds sources or styles is a row’s home', () => {
    const listed = LAYERS.flatMap((layer) => layer.homes);
    // This also catches a folder holding only stylesheets, which `production` never lists. `src`
    // itself is left out because its files are listed one by one.
    const unlisted = foldersOf('src')
      .filter((folder) => readdirSync(join(ROOT, folder)).some((entry) => /\.(ts|css)$/.test(entry)))
      .filter((folder) => folder !== 'src' && !listed.includes(folder));
    expect(unlisted).toEqual([]);
  });

  it('every import of a production file stays in its row or goes below it', () => {
    // Comparing with an empty list, rather than a count, makes a failure print each offending
    // import.
    expect(layerViolations(ROOT, LAYERS, production)).toEqual([]);
  });
});

describe('test support in src/', () => {
  // The imports are parsed, so a library's name in a comment or a text does not count as use.
  const usesTestLibrary = (file: string) =>
    importSitesOf(file, readFileSync(join(ROOT, file), 'utf8')).some(
      (site) => site.specifier === 'vitest' || site.specifier === 'fast-check',
    );

  it('a file that uses the test libraries carries the suffix .test.ts or .testkit.ts', () => {
    const named = sourcesBelow(ROOT, ['src']).filter((file) => !isTestSupport(file));
    expect(named.filter(usesTestLibrary)).toEqual([]);
  });
});

/** Screen work the database layer leaves to its callers. */
const screenWork: [what: string, pattern: RegExp][] = [
  ['goes to another screen', /\.navigate\(/],
  ['opens a dialog', /\bdialogs\b|defaultAlert/],
];

describe('the database layer', () => {
  it.each(screenWork)('no module of store/ %s', (_what, pattern) => {
    // The pattern runs over the whole text, comments included. It has no `g` flag, so `test`
    // carries no position over from one file to the next.
    const doing = production
      .filter((file) => file.startsWith('src/store/'))
      .filter((file) => pattern.test(readFileSync(join(ROOT, file), 'utf8')));
    expect(doing).toEqual([]);
  });
});

describe('reading the imports', () => {
  it('finds static, type-only, re-exported, dynamic and import-type imports', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import './c.css';",
      "export { d } from './d';",
      "export type { E } from './e';",
      "const f = () => import('./f');",
      "type G = typeof import('./g');",
      'const h = (name: string) => import(name);',
      '// import { x } from "./commented";',
      'const text = "import { y } from \'./inText\'";',
    ].join('\n');
    // Sites come in source order. The computed `import(name)` is kept with a null specifier, while
    // the commented import and the one inside a text are absent.
    expect(importSitesOf('x.ts', text).map(({ specifier, kind }) => [specifier, kind])).toEqual([
      ['./a', 'static'],
      ['./b', 'type'],
      ['./c.css', 'static'],
      ['./d', 'static'],
      ['./e', 'type'],
      ['./f', 'dynamic'],
      ['./g', 'type'],
      [null, 'dynamic'],
    ]);
  });
});

describe('a small tree held to the list', () => {
  // Created while the tests are being collected, because the files written below must exist before
  // the first case runs.
  const tree = mkdtempSync(join(tmpdir(), 'vq-layers-'));
  afterAll(() => rmSync(tree, { recursive: true, force: true }));
  // Here `sync` is row 0 and `store` row 1, so any import from store to sync goes upward.
  const layers: Layer[] = [
    { name: 'sync', homes: ['src/sync'] },
    { name: 'store', homes: ['src/store'] },
  ];
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  };
  write('src/sync/run.ts', "import { openQueue } from '../store/queue';\nexport const run = openQueue;\n");
  write('src/sync/run.testkit.ts', 'export const fake = 1;\n');
  write('src/store/queue.ts', 'export const openQueue = () => 1;\n');

  it.each([
    ['a downward import', "export { openQueue } from './queue';", []],
    ['a dynamic upward import', "export const later = () => import('../sync/run');", ['dynamic, line 1']],
    [
      'a type-only upward import',
      "import type { run } from '../sync/run';\nexport type R = typeof run;",
      ['type, line 1'],
    ],
    ['a static upward import', "import { run } from '../sync/run';\nexport const r = run;", ['static, line 1']],
    ['an import of test support', "export { fake } from '../sync/run.testkit';", ['static, line 1']],
    ['an import() of a computed name', "export const any = (n: string) => import('../' + n);", ['computed name']],
  ])('%s', (_case, text, expected) => {
    // Every case overwrites the same file, so nothing from an earlier case is left to be found.
    write('src/store/added.ts', text);
    // The two unchanged files are checked as well: run.ts imports downward and must add nothing to
    // the count.
    const found = layerViolations(tree, layers, ['src/store/added.ts', 'src/store/queue.ts', 'src/sync/run.ts']);
    expect(found).toHaveLength(expected.length);
    for (const [n, part] of expected.entries()) {
      expect(found[n]).toMatch(/^src\/store\/added\.ts -> /);
      expect(found[n]).toContain(part);
    }
  });
});
