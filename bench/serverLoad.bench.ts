// The server past one machine under load: 200 simulated phones at once (HTTP clients, bench/
// fleetPhones.ts, spread over four processes of their own by bench/phoneProcesses.ts), each sending checks of 50 items with five 200 KB photos as the app's sync run
// does, the photos into an S3 bucket (s3rver: eight processes on one folder behind nginx, so the bucket
// is not what the figures measure). Checks per second through nginx to two instances on
// one PostgreSQL database over the same through nginx to one of them (target: at least 1.6), and one
// instance on PostgreSQL over one on SQLite, both behind nginx (target: at least 0.8). Every
// instance is a process of its own on this machine; the bucket, the database and nginx share it with
// them, so a figure shows what the instances add while those keep up. p50/p95 of a check's time
// (its submission to its fifth image record) are printed beside.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Instance, startInstance } from '../e2e/instances.testkit';
import { freePort, type RunningNginx, startNginx } from '../e2e/nginx.testkit';
import { S3RVER_ACCESS_KEY_ID, S3RVER_SECRET_ACCESS_KEY } from '../server/objectStore/s3rver.testkit';
import { loadSettings } from '../server/settings';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { consoleReadsBenchmark } from './consoleReads';
import { latencyLine, logInDriver } from './fleetPhones';
import type { Benchmark, Sample } from './harness';
import { type PhoneProcesses, startPhoneProcesses } from './phoneProcesses';

const PHONES = 200;
const CHECKS_EACH = 2;
/** Sessions the phones share: each is one login (a password hash) on the way in. */
const SESSIONS = 10;
/** Processes the phones are dealt out to: one event loop sending them all saturates first. */
const PHONE_PROCESSES = 4;

const BUCKET_PROCESSES = 8;
const BUCKET = 'veltraq-photos';

interface Bucket {
  endpoint: string;
  stop(): Promise<void>;
}

/** The bucket: s3rver processes on one folder, nginx in front of them. */
async function startBucket(folder: string): Promise<Bucket> {
  const directory = join(folder, 'bucket');
  const processes: ChildProcess[] = [];
  const addresses: string[] = [];
  for (let n = 0; n < BUCKET_PROCESSES; n++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/s3rverProcess.ts', directory, String(port)], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, S3_BUCKET: BUCKET },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    processes.push(child);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk) => String(chunk).includes('s3rver listening') && resolve());
      child.once('exit', (code) => reject(new Error(`an s3rver process ended (${code})`)));
    });
    addresses.push(`127.0.0.1:${port}`);
  }
  const nginx = await startNginx(addresses, { upstreamKeepaliveSeconds: 4 });
  return {
    endpoint: nginx.origin,
    stop: async () => {
      await nginx.stop();
      for (const child of processes) child.kill('SIGKILL');
    },
  };
}

interface Fleet {
  cluster: TestCluster;
  s3: Bucket;
  folder: string;
  instances: Instance[];
  twoInstances: RunningNginx;
  onePostgres: RunningNginx;
  oneSqlite: RunningNginx;
  postgresCookies: string[];
  sqliteCookies: string[];
  phones: PhoneProcesses;
}

let fleet: Fleet | undefined;

async function startFleet(): Promise<Fleet> {
  const cluster = await startTestCluster();
  const folder = mkdtempSync(join(tmpdir(), 'veltraq-load-'));
  const s3 = await startBucket(folder);
  const settingsFile = join(folder, 'settings.json');
  loadSettings(folder, {}, settingsFile);
  const bucket = {
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: BUCKET,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: S3RVER_ACCESS_KEY_ID,
    S3_SECRET_ACCESS_KEY: S3RVER_SECRET_ACCESS_KEY,
  };
  const postgres = { ...bucket, DATABASE_URL: await testDatabaseUrl(cluster.adminUrl, folder) };
  const instances = [await startInstance({ settingsFile, environment: postgres })];
  instances.push(await startInstance({ settingsFile, environment: postgres }));
  instances.push(await startInstance({ settingsFile, environment: bucket }));
  const twoInstances = await startNginx([instances[0].address, instances[1].address]);
  const onePostgres = await startNginx([instances[0].address]);
  const oneSqlite = await startNginx([instances[2].address]);
  const logins = (origin: string) => Promise.all(Array.from({ length: SESSIONS }, () => logInDriver(origin)));
  return {
    cluster,
    s3,
    folder,
    instances,
    twoInstances,
    onePostgres,
    oneSqlite,
    postgresCookies: await logins(onePostgres.origin),
    sqliteCookies: await logins(oneSqlite.origin),
    phones: await startPhoneProcesses(PHONE_PROCESSES),
  };
}

async function stopFleet(running: Fleet): Promise<void> {
  await running.phones.stop();
  for (const nginx of [running.twoInstances, running.onePostgres, running.oneSqlite]) await nginx.stop();
  await Promise.all(running.instances.map((instance) => instance.stop()));
  await running.s3.stop();
  running.cluster.stop();
  rmSync(running.folder, { recursive: true, force: true });
}

const throughput: Benchmark = {
  name: `checks/s, ${PHONES} phones at once, 50 items and five 200 KB photos each, nginx to two instances on PostgreSQL vs to one`,
  samples: 3,
  async setup() {
    fleet = await startFleet();
    // A first burst on each, of all the phones, so no sample pays for a cold process: after one of
    // 20 phones the first sample of two instances came out 25-40% below the later ones.
    await fleet.phones.burst(fleet.twoInstances.origin, fleet.postgresCookies, PHONES, 1);
    await fleet.phones.burst(fleet.oneSqlite.origin, fleet.sqliteCookies, PHONES, 1);
  },
  async teardown() {
    if (fleet) await stopFleet(fleet);
    fleet = undefined;
  },
  async sample(): Promise<Sample> {
    const running = fleet!;
    const { phones } = running;
    const two = await phones.burst(running.twoInstances.origin, running.postgresCookies, PHONES, CHECKS_EACH);
    const one = await phones.burst(running.onePostgres.origin, running.postgresCookies, PHONES, CHECKS_EACH);
    const sqlite = await phones.burst(running.oneSqlite.origin, running.sqliteCookies, PHONES, CHECKS_EACH);
    console.log(
      [
        `  two instances, PostgreSQL: ${two.perSecond.toFixed(1)} checks/s, ${latencyLine(two.latencies)}`,
        `  one instance, PostgreSQL: ${one.perSecond.toFixed(1)} checks/s, ${latencyLine(one.latencies)}`,
        `  one instance, SQLite: ${sqlite.perSecond.toFixed(1)} checks/s, ${latencyLine(sqlite.latencies)}`,
      ].join('\n'),
    );
    return {
      subject: two.perSecond,
      baseline: one.perSecond,
      also: {
        ' — checks/s of one instance on PostgreSQL vs one on SQLite': {
          subject: one.perSecond,
          baseline: sqlite.perSecond,
        },
      },
    };
  },
};

export default [throughput, consoleReadsBenchmark];
