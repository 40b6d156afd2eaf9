// @vitest-environment node
// What the main script carries: everything src/main.ts reaches by static imports is loaded before the
// login screen shows. Code the first screen does not run (the markup sanitiser, its library and its
// parsing of outside markup, the sending code, the background forms download and the session
// renewal it may need) is reached only through `import()`, so it is loaded when it is first needed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importSitesOf, resolveSpecifier } from './importLayers.testkit';

const ROOT = resolve(__dirname, '..');

/** The files (paths below the root) and packages (bare names) a file reaches by static imports. */
function staticClosure(entry: string): Set<string> {
  const reached = new Set<string>([entry]);
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (!file.endsWith('.ts')) continue;
    for (const site of importSitesOf(file, readFileSync(join(ROOT, file), 'utf8'))) {
      if (site.kind !== 'static' || site.specifier === null) continue;
      const target = resolveSpecifier(ROOT, file, site.specifier) ?? site.specifier;
      if (reached.has(target)) continue;
      reached.add(target);
      pending.push(target);
    }
  }
  return reached;
}

describe('the main script', () => {
  const mainScript = staticClosure('src/main.ts');

  it('holds the first screen and the boot', () => {
    for (const file of ['src/screens/login.ts', 'src/frame/host.ts', 'src/store/workerEngine.ts']) {
      expect(mainScript).toContain(file);
    }
  });

  it.each([
    ['the markup sanitiser', 'src/frame/sanitize.ts'],
    ['the parsing of outside markup', 'src/frame/scriptlessParse.ts'],
    ['the sanitiser’s library', 'dompurify'],
    ['the background forms download', 'src/selection/formsDownload.ts'],
    ['the session renewal', 'src/session/session.ts'],
    ['the sending code', 'src/sync/background.ts'],
  ])('leaves out %s', (_what, file) => {
    expect(mainScript).not.toContain(file);
  });
});
