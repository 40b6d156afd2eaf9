// The bare sqlite-wasm worker of the store baselines (bench/storePlain.worker.ts), built once per run
// and served by the benchmark's own app server under PLAIN_WORKER_PATH, so that a baseline on a page
// of the app opens it from the app's origin (its own files in that origin's private file system).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PREFIX = '/bench-plain/';
/** the worker's address on the benchmark's app server */
export const PLAIN_WORKER_PATH = `${PREFIX}storePlain.js`;

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

let built: Promise<Map<string, Buffer>> | undefined;

/** The worker's files by their path under the prefix, built into a temporary folder read whole. */
function plainWorkerFiles(): Promise<Map<string, Buffer>> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'veltraq-bench-plain-'));
    try {
      await build({
        configFile: false,
        root: ROOT,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: {
            input: { storePlain: join(ROOT, 'bench/storePlain.worker.ts') },
            output: { entryFileNames: '[name].js' },
          },
        },
      });
      const files = new Map<string, Buffer>();
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else files.set(relative(outDir, path).split('\\').join('/'), readFileSync(path));
        }
      };
      walk(outDir);
      return files;
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  })();
  return built;
}

/** Serves the bare worker's files on the server (to be called before it listens). Only the built
 *  files are answered, looked up by name: nothing of the request reaches the file system. */
export async function servePlainWorker(server: FastifyInstance): Promise<void> {
  const files = await plainWorkerFiles();
  server.get(`${PREFIX}*`, async (request, reply) => {
    const name = request.url.split('?')[0].slice(PREFIX.length);
    const body = files.get(name);
    if (!body) return reply.code(404).send();
    return reply.type(TYPES[extname(name)] ?? 'application/octet-stream').send(body);
  });
}
