// The memory a CSV export of the checks holds on the server: the live heap growth of a server in
// this process while it streams 100 000 checks (checks, and answers) over the same while it streams
// 1 000. A streamed export holds about one batch whatever its size, so the figure stays near 1 (a
// 1 000-check export is itself a few batches); an export built in memory before it is sent grows
// with the checks (near 100). The heap (JavaScript's and the buffers outside it) is taken after a
// full collection at every chunk the client receives (the client itself keeps only a count of
// bytes), so what is measured is what the export keeps alive, not garbage waiting for the
// collector. SQLite, one server per size.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { storeBulkChecks } from '../server/console/bulkChecks.testkit';
import { hashSeedPasswordOncePerProcess } from '../server/demo/seedPasswords';
import type { Benchmark, Sample } from './harness';

const LARGE = 100_000;
const SMALL = 1_000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

interface Stored {
  server: FastifyInstance;
  origin: string;
  cookie: string;
}

let folder = '';
let servers: { large: Stored; small: Stored } | undefined;

async function storedServer(dataDir: string, count: number): Promise<Stored> {
  const server = await buildServer({ dataDir, hashSeedPassword: hashSeedPasswordOncePerProcess });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  await storeBulkChecks(server.serverDb, count);
  const response = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username: 'office', password: 'office-demo' }),
  });
  if (response.status !== 200) throw new Error(`the console login was refused: ${response.status}`);
  return { server, origin, cookie: response.headers.getSetCookie()[0].split(';')[0] };
}

/** The largest live heap growth over the heap before the export, in bytes, and the bytes received. */
function exportGrowth(stored: Stored, path: string): Promise<{ growth: number; bytes: number }> {
  const live = () => {
    collect();
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };
  const before = live();
  let peak = 0;
  let bytes = 0;
  return new Promise((resolve, reject) => {
    get(`${stored.origin}/console/api/exports/${path}`, { headers: { cookie: stored.cookie } }, (reply) => {
      if (reply.statusCode !== 200) reject(new Error(`${path} answered ${reply.statusCode}`));
      reply.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        peak = Math.max(peak, live() - before);
      });
      reply.on('end', () => resolve({ growth: Math.max(peak, 1), bytes }));
      reply.on('error', reject);
    }).on('error', reject);
  });
}

const exportHeap: Benchmark = {
  name: `export heap growth, ${LARGE} checks vs ${SMALL}`,
  samples: 3,
  async setup() {
    folder = mkdtempSync(join(tmpdir(), 'veltraq-export-heap-'));
    servers = {
      large: await storedServer(join(folder, 'large'), LARGE),
      small: await storedServer(join(folder, 'small'), SMALL),
    };
  },
  async teardown() {
    await servers?.large.server.close();
    await servers?.small.server.close();
    rmSync(folder, { recursive: true, force: true });
    servers = undefined;
  },
  async sample(): Promise<Sample> {
    if (!servers) throw new Error('not set up');
    const figures: Record<string, { subject: number; baseline: number }> = {};
    const lines: string[] = [];
    for (const what of ['checks', 'answers']) {
      const large = await exportGrowth(servers.large, `${what}.csv`);
      const small = await exportGrowth(servers.small, `${what}.csv`);
      figures[what] = { subject: large.growth, baseline: small.growth };
      const mb = (n: number) => (n / 1e6).toFixed(1);
      lines.push(
        `  ${what}: ${mb(large.bytes)} MB sent, heap +${mb(large.growth)} MB; ${mb(small.bytes)} MB sent, heap +${mb(small.growth)} MB`,
      );
    }
    console.log(lines.join('\n'));
    return { ...figures.checks, label: ' (checks)', also: { ' (answers)': figures.answers } };
  },
};

export default [exportHeap];
