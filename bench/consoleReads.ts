// The console's reads as the fleet's checks pile up: its checks list (the first page, and a page
// filtered by result and registration) and one check's page, with 100 000 stored checks of 50 items
// over the same with 100 stored, on SQLite and on PostgreSQL (target: at most 3 each: a page reads
// what it shows). The stored checks are copies of one the phone's endpoint took, made in SQL. Each
// figure is the median of requests alternating between the two servers; p50/p95 printed beside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../server/app';
import { hashSeedPasswordOncePerProcess } from '../server/demo/seedPasswords';
import { run } from '../server/store/database';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { checkRecord, ITEMS_PER_CHECK, latencyLine, logInDriver, percentile } from './fleetPhones';
import type { Benchmark, Sample } from './harness';

/**
 * Both sizes count the template check too, so the large store gets 99,999 copies and the small one
 * 99.
 */
const LARGE = 100_000;
const SMALL = 100;
/**
 * Requests per server for each read. One sample therefore sends 2 engines x 3 reads x 2 servers x
 * 15 = 180 requests, one at a time.
 */
const REQUESTS = 15;

interface Stored {
  server: FastifyInstance;
  origin: string;
  cookie: string;
  /** a check in the middle of the stored ones */
  middleId: number;
}

/**
 * What one run owns and teardown has to release: the PostgreSQL cluster, the folder holding the
 * data directories, and four listening servers, a large and a small one per engine.
 */
interface Setup {
  cluster: TestCluster;
  folder: string;
  servers: Record<'sqlite' | 'postgres', { large: Stored; small: Stored }>;
}

/**
 * Assigned as the last step of setup, so sample and teardown see either nothing or a complete set
 * of servers.
 */
let setup: Setup | undefined;

/**
 * Posts one check over HTTP as a logged-in driver and answers its id, which storeChecks uses as
 * the row to copy. A refusal throws here, because without the template the copying SQL would
 * select nothing.
 */
async function submitTemplate(origin: string): Promise<number> {
  const cookie = await logInDriver(origin);
  const record = checkRecord(undefined, 10);
  const response = await fetch(`${origin}/mobile/submit-vehicle-check-aws.html`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ json_data: JSON.stringify(record), vehicle_reg: record.vehicleReg }).toString(),
  });
  if (response.status !== 200) throw new Error(`the template check was refused: ${response.status}`);
  return ((await response.json()) as { VEHICLE_CHECK_ID: number }).VEHICLE_CHECK_ID;
}

/** Stores `count` checks in all: the template and copies of it, a third of them failed, each a
 *  second older than the one before; then the engine's statistics are brought up to date. */
async function storeChecks(server: FastifyInstance, template: number, count: number): Promise<void> {
  // `count` must be at least 2, since the recursive query yields its first row whatever the limit.
  // With 100 it yields n = 1 to 99, and the 33 multiples of 3 among them become the failed checks.
  // A copy's times go back n x 1000 ms, so higher ids belong to older checks.
  const db = server.serverDb;
  await run(
    db,
    sql`WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${count - 1})
        INSERT INTO vehicle_checks (user_id, vehicle_id, vehicle_reg, form_id, form_name, date_of_check, received_at,
          json_data, checked_at, result_failed, result_too_quick, reg_key)
        SELECT v.user_id, v.vehicle_id, v.vehicle_reg, v.form_id, v.form_name, v.date_of_check, v.received_at - g.n * 1000,
          v.json_data, v.checked_at - g.n * 1000, CASE WHEN g.n % 3 = 0 THEN 1 ELSE 0 END, 0, v.reg_key
        FROM vehicle_checks v CROSS JOIN g WHERE v.id = ${template}`,
  );
  // Every check with an id above the template's counts as a copy, so this must run once, after the
  // copies exist and before any other check is submitted. The template's own items are left out by
  // the same condition, and the ordering keeps each copy's items in the template's sequence.
  await run(
    db,
    sql`INSERT INTO check_details (check_id, item_pk, item_checked, item_failure_reason, entry_json)
        SELECT c.id, d.item_pk, d.item_checked, d.item_failure_reason, d.entry_json
        FROM vehicle_checks c CROSS JOIN check_details d WHERE d.check_id = ${template} AND c.id > ${template}
        ORDER BY c.id, d.id`,
  );
  // Without fresh statistics after the bulk insert, the query planner could pick its plans for a
  // nearly empty table.
  await run(db, sql`ANALYZE`);
}

async function officeCookie(origin: string): Promise<string> {
  const response = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username: 'office', password: 'office-demo' }),
  });
  if (response.status !== 200) throw new Error(`the console login was refused: ${response.status}`);
  // Keeps only the name=value part of the first cookie, as a Cookie header wants it: "a=b; Path=/"
  // becomes "a=b".
  return response.headers.getSetCookie()[0].split(';')[0];
}

/**
 * The order matters: the server must listen before the template can be posted, and the template
 * must be stored before it can be copied. Port 0 lets the system choose a free port, so all four
 * servers can run side by side. The middle id counts on ids following one another: template 1 with
 * 100 checks gives 51.
 */
async function storedServer(dataDir: string, databaseUrl: string | undefined, count: number): Promise<Stored> {
  const server = await buildServer({
    dataDir,
    hashSeedPassword: hashSeedPasswordOncePerProcess,
    settings: databaseUrl ? { databaseUrl } : {},
  });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const template = await submitTemplate(origin);
  await storeChecks(server, template, count);
  return { server, origin, cookie: await officeCookie(origin), middleId: template + Math.floor(count / 2) };
}

/**
 * Each path is a function of the store because the id of the middle check differs between the
 * large and the small one.
 */
const READS: [string, (stored: Stored) => string][] = [
  ['checks list, first page', () => '/console/api/checks?page=0'],
  ['checks list, filtered page', () => '/console/api/checks?result=failed&vehicle=VQ70&page=0'],
  ["one check's page", (stored) => `/console/api/checks/${stored.middleId}`],
];

/**
 * The clock stops after the whole body has arrived, so the transfer is part of the figure. Any
 * status but 200 throws, which keeps a quick error answer from passing as a fast read.
 */
async function timeRead(stored: Stored, path: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${stored.origin}${path}`, { headers: { cookie: stored.cookie } });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${body.slice(0, 200)}`);
  return performance.now() - start;
}

const ENGINES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

export const consoleReadsBenchmark: Benchmark = {
  name: `console reads, ${LARGE} stored checks of ${ITEMS_PER_CHECK} items vs ${SMALL}`,
  samples: 3,
  async setup() {
    const cluster = await startTestCluster();
    const folder = mkdtempSync(join(tmpdir(), 'veltraq-reads-'));
    const servers = {} as Setup['servers'];
    for (const engine of ['sqlite', 'postgres'] as const) {
      // Every store gets a directory of its own, such as "sqlite-large", and for PostgreSQL the
      // database URL is requested with that directory. Without a URL, storedServer leaves the
      // database setting out.
      const made = async (size: string, count: number) => {
        const dataDir = join(folder, `${engine}-${size}`);
        const url = engine === 'postgres' ? await testDatabaseUrl(cluster.adminUrl, dataDir) : undefined;
        return storedServer(dataDir, url, count);
      };
      servers[engine] = { large: await made('large', LARGE), small: await made('small', SMALL) };
    }
    setup = { cluster, folder, servers };
  },
  async teardown() {
    if (!setup) return;
    // The servers close before the cluster stops and the folder is deleted, as they are still
    // using the databases in both.
    for (const pair of Object.values(setup.servers)) {
      await pair.large.server.close();
      await pair.small.server.close();
    }
    setup.cluster.stop();
    rmSync(setup.folder, { recursive: true, force: true });
    setup = undefined;
  },
  async sample(): Promise<Sample> {
    const figures: Record<string, { subject: number; baseline: number }> = {};
    const lines: string[] = [];
    for (const [engine, pair] of Object.entries(setup!.servers)) {
      for (const [label, path] of READS) {
        const large: number[] = [];
        const small: number[] = [];
        // Each request is awaited before the next, so the two servers never compete for the
        // machine, and a slow spell falls on both series.
        for (let n = 0; n < REQUESTS; n++) {
          large.push(await timeRead(pair.large, path(pair.large)));
          small.push(await timeRead(pair.small, path(pair.small)));
        }
        const name = ` [${label}, ${ENGINES[engine as keyof typeof ENGINES]}]`;
        figures[name] = { subject: percentile(large, 0.5), baseline: percentile(small, 0.5) };
        lines.push(
          `  ${label}, ${ENGINES[engine as keyof typeof ENGINES]}: ${LARGE} stored ${latencyLine(large)}; ${SMALL} stored ${latencyLine(small)}`,
        );
      }
    }
    console.log(lines.join('\n'));
    // Object entries keep insertion order, so the first is the unfiltered list on SQLite. It
    // becomes the sample's main figure, with its name as the label, and the other five go along
    // under their own names.
    const [first, ...others] = Object.entries(figures);
    return { ...first[1], label: first[0], also: Object.fromEntries(others) };
  },
};
