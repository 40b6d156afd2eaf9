// A benchmark's own page (bench/<name>.page.html with its script), built with the app's sources
// into a temporary folder and served by the reference server on the loopback, so the page runs the
// app's modules (its database worker included) from the server's origin.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../server/app';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServedBenchPage {
  /** the page's address */
  readonly url: string;
  close(): Promise<void>;
}

/** Builds `bench/<page>.page.html` and serves it; `close` stops the server and removes the folder. */
export async function serveBenchPage(page: string): Promise<ServedBenchPage> {
  const work = mkdtempSync(join(tmpdir(), `veltraq-${page}-bench-`));
  const distDir = join(work, 'dist');
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: distDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, `bench/${page}.page.html`) },
    },
  });
  const server = await buildServer({ dataDir: join(work, 'data'), distDir, settings: { host: '127.0.0.1', port: 0 } });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/bench/${page}.page.html`,
    async close() {
      server.server.closeAllConnections();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
