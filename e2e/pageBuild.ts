// A small page around one of the app's modules, built with Vite into a temporary folder the way the
// app's own build bundles it (the module's lazy imports as chunks of their own, workers as ES
// modules), for the browser tests and benchmarks that need the module as the app ships it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';

export interface PageBuildOptions {
  /** the module's file */
  entry: string;
  /** the module's exports are put on `window[exposeAs]`, or on `window` itself when not given */
  exposeAs?: string;
  /** the temporary folder's name starts with this */
  folderPrefix: string;
  /** markup for the page's head and body (the script is added after the body's) */
  head?: string;
  body?: string;
  /** minified as the app's build is (the default); off for readable stacks */
  minify?: boolean;
}

export interface BuiltPage {
  /** the folder of the built files (index.html and its assets) */
  outDir: string;
  /** Removes the temporary folder. */
  remove(): void;
}

export async function buildModulePage(options: PageBuildOptions): Promise<BuiltPage> {
  const workDir = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const remove = () => rmSync(workDir, { recursive: true, force: true });
  try {
    const entry = relative(workDir, options.entry).split(sep).join('/');
    writeFileSync(
      join(workDir, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8">${options.head ?? ''}</head>` +
        `<body>${options.body ?? ''}<script type="module" src="./page.ts"></script></body></html>`,
    );
    const expose = options.exposeAs
      ? `(window as unknown as Record<string, unknown>)[${JSON.stringify(options.exposeAs)}] = page;`
      : 'Object.assign(window, page);';
    writeFileSync(join(workDir, 'page.ts'), `import * as page from '${entry}';\n${expose}\n`);
    const outDir = join(workDir, 'dist');
    await build({
      configFile: false,
      root: workDir,
      base: './',
      logLevel: 'warn',
      cacheDir: join(workDir, '.vite'),
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        ...(options.minify === false ? { minify: false } : {}),
      },
    });
    return { outDir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
