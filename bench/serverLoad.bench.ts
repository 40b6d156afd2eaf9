// The server past one machine under load: 200 simulated phones at once (HTTP clients, bench/
// fleetPhones.ts, spread over four processes of their own by bench/phoneProcesses.ts), each sending
// checks of 50 items with five 200 KB photos as the app's sync run does, the photos into an S3 bucket
// (s3rver: eight processes on one folder behind nginx, so the bucket is not what the figures
// measure). Checks per second through nginx to two instances on one PostgreSQL database over the
// same through nginx to one of them (target: at least 1.6), and one instance on PostgreSQL over one
// on SQLite, both behind nginx (target: at least 0.8). p50/p95 of a check's time (its submission to
// its fifth image record) are printed beside.
// Every part is a process of its own on this machine. So that a figure measures the instances and
// not what else shares their cores, each instance runs on cores of its own (the instance on
// PostgreSQL of both runs and the SQLite instance take turns on the same ones), PostgreSQL on two
// others, and the phones, the bucket and nginx on the rest (taskset); each burst prints the CPU
// seconds every part used, and each instance's CPU per check.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Instance, startInstance } from '../e2e/instances.testkit';
import { freePort, type RunningNginx, startNginx } from '../e2e/nginx.testkit';
import { S3RVER_ACCESS_KEY_ID, S3RVER_SECRET_ACCESS_KEY } from '../server/objectStore/s3rver.testkit';
import { loadSettings } from '../server/settings';
import { startTestCluster, type TestCluster, testDatabaseUrl } from '../server/store/postgres.testkit';
import { consoleReadsBenchmark } from './consoleReads';
import { type BurstResult, type CheckStep, latencyLine, logInDriver } from './fleetPhones';
import type { Benchmark, Sample } from './harness';
import { type PhoneProcesses, startPhoneProcesses } from './phoneProcesses';
import { cpuSeconds, parentProcess, pinProcessTree, waitingSeconds } from './processCpu';

const PHONES = 200;
/** Checks each phone sends one after another in a burst: enough that the burst's start (every phone
 *  at once) and end (the last phones alone) are a small part of it. */
const CHECKS_EACH = 4;
/** Sessions the phones share: each is one login (a password hash) on the way in. */
const SESSIONS = 10;
/** Processes the phones are dealt out to: one event loop sending them all saturates first. */
const PHONE_PROCESSES = 4;

const BUCKET_PROCESSES = 16;
const BUCKET = 'veltraq-photos';

/** Cores (as taskset takes them) of the instances, the database and everything else. */
interface CoreLayout {
  /** the first instance's (also the SQLite instance's) and the second's */
  instances: [string, string];
  postgres: string;
  load: string;
}

/** One core per instance, two for PostgreSQL, the rest (eleven of fifteen) for the phones, the
 *  bucket and nginx; on a machine of fewer than eight cores, nothing is pinned. */
function coreLayout(cores = availableParallelism()): CoreLayout | undefined {
  if (cores < 8) return undefined;
  return { instances: ['0', '1'], postgres: '2-3', load: `4-${cores - 1}` };
}

interface Bucket {
  endpoint: string;
  /** its processes: the s3rver ones and nginx */
  pids: number[];
  stop(): Promise<void>;
}

/** Where the bucket keeps its objects, and its nginx the uploads it holds: in memory where the
 *  machine has a memory file system (the disk's writes are not what the figures are about), else
 *  in the benchmark's folder. */
function bucketFolder(folder: string): string {
  if (!existsSync('/dev/shm')) return join(folder, 'bucket');
  const made = mkdtempSync(join('/dev/shm', 'veltraq-load-bucket-'));
  // nginx's workers (an unprivileged user when it starts as root) reach their folder through it.
  chmodSync(made, 0o755);
  return made;
}

/** The bucket: s3rver processes on one folder (in `folder`), nginx in front of them. */
async function startBucket(folder: string): Promise<Bucket> {
  const directory = join(folder, 'objects');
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
  const nginx = await startNginx(addresses, { upstreamKeepaliveSeconds: 4, parentFolder: folder });
  return {
    endpoint: nginx.origin,
    pids: [...processes.map((child) => child.pid ?? 0), nginx.pid],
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
  /** the bucket's objects */
  objects: string;
  instances: Instance[];
  twoInstances: RunningNginx;
  onePostgres: RunningNginx;
  oneSqlite: RunningNginx;
  postgresCookies: string[];
  sqliteCookies: string[];
  phones: PhoneProcesses;
  cores: CoreLayout | undefined;
  /** the PostgreSQL cluster's first process */
  postmaster: number;
}

let fleet: Fleet | undefined;

/** The cluster's first process: the parent of a connection's server process. */
async function postmasterOf(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const backend = Number((await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
    const parent = parentProcess(backend);
    if (parent === undefined) throw new Error('the PostgreSQL server process has no parent');
    return parent;
  } finally {
    await client.end();
  }
}

async function startFleet(): Promise<Fleet> {
  const cores = coreLayout();
  // Everything this process starts from now on inherits the load's cores; the instances and the
  // database are given their own.
  if (cores) pinProcessTree(process.pid, cores.load);
  const cluster = await startTestCluster();
  const postmaster = await postmasterOf(cluster.adminUrl);
  if (cores) pinProcessTree(postmaster, cores.postgres);
  const folder = mkdtempSync(join(tmpdir(), 'veltraq-load-'));
  const objects = bucketFolder(folder);
  const s3 = await startBucket(objects);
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
  const [first, second] = cores?.instances ?? [undefined, undefined];
  const instances = [await startInstance({ settingsFile, environment: postgres, cpus: first })];
  instances.push(await startInstance({ settingsFile, environment: postgres, cpus: second }));
  instances.push(await startInstance({ settingsFile, environment: bucket, cpus: first }));
  const twoInstances = await startNginx([instances[0].address, instances[1].address]);
  const onePostgres = await startNginx([instances[0].address]);
  const oneSqlite = await startNginx([instances[2].address]);
  const logins = (origin: string) => Promise.all(Array.from({ length: SESSIONS }, () => logInDriver(origin)));
  return {
    cluster,
    s3,
    folder,
    objects,
    instances,
    twoInstances,
    onePostgres,
    oneSqlite,
    postgresCookies: await logins(onePostgres.origin),
    sqliteCookies: await logins(oneSqlite.origin),
    phones: await startPhoneProcesses(PHONE_PROCESSES),
    cores,
    postmaster,
  };
}

async function stopFleet(running: Fleet): Promise<void> {
  await running.phones.stop();
  for (const nginx of [running.twoInstances, running.onePostgres, running.oneSqlite]) await nginx.stop();
  await Promise.all(running.instances.map((instance) => instance.stop()));
  await running.s3.stop();
  running.cluster.stop();
  rmSync(running.folder, { recursive: true, force: true });
  rmSync(running.objects, { recursive: true, force: true });
  // The benchmarks after this one have the machine's every core again.
  if (running.cores) pinProcessTree(process.pid, `0-${availableParallelism() - 1}`);
}

const throughput: Benchmark = {
  name: `checks/s, ${PHONES} phones at once, 50 items and five 200 KB photos each, nginx to two instances on PostgreSQL vs to one`,
  samples: 3,
  async setup() {
    const running = await startFleet();
    fleet = running;
    try {
      // A first burst on each, of all the phones, so no sample pays for a cold process: after one of
      // 20 phones the first sample of two instances came out 25-40% below the later ones.
      await running.phones.burst(running.twoInstances.origin, running.postgresCookies, PHONES, 1);
      await running.phones.burst(running.oneSqlite.origin, running.sqliteCookies, PHONES, 1);
    } catch (error) {
      // No teardown follows a setup that failed: every process started ends here.
      fleet = undefined;
      await stopFleet(running);
      throw error;
    }
  },
  async teardown() {
    if (fleet) await stopFleet(fleet);
    fleet = undefined;
  },
  async sample(): Promise<Sample> {
    const running = fleet!;
    const two = await measuredBurst(running, running.twoInstances.origin, running.postgresCookies);
    const one = await measuredBurst(running, running.onePostgres.origin, running.postgresCookies);
    const sqlite = await measuredBurst(running, running.oneSqlite.origin, running.sqliteCookies);
    console.log(
      [
        `  two instances, PostgreSQL: ${burstLine(two, [0, 1])}`,
        `  one instance, PostgreSQL: ${burstLine(one, [0])}`,
        `  one instance, SQLite: ${burstLine(sqlite, [2])}`,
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

interface MeasuredBurst extends BurstResult {
  seconds: number;
  /** CPU seconds each part used in the burst */
  cpu: Record<CpuPart, number>;
  /** the machine's load average (one minute) at the burst's end */
  load: number;
  /** seconds each instance (in the order of `Fleet.instances`) was ready to run but had no core */
  waited: number[];
}

type CpuPart = 'instance1' | 'instance2' | 'sqliteInstance' | 'postgres' | 'phones' | 'bucket' | 'nginx';

function cpuOf(running: Fleet): Record<CpuPart, number> {
  const [instance1, instance2, sqliteInstance] = running.instances.map((instance) => instance.process.pid ?? 0);
  return cpuSeconds<CpuPart>({
    instance1: [instance1],
    instance2: [instance2],
    sqliteInstance: [sqliteInstance],
    postgres: [running.postmaster],
    phones: running.phones.pids,
    bucket: running.s3.pids,
    nginx: [running.twoInstances.pid, running.onePostgres.pid, running.oneSqlite.pid],
  });
}

async function measuredBurst(running: Fleet, origin: string, cookies: string[]): Promise<MeasuredBurst> {
  const waiting = () => running.instances.map((instance) => waitingSeconds(instance.process.pid ?? 0));
  const before = cpuOf(running);
  const waitedBefore = waiting();
  const result = await running.phones.burst(origin, cookies, PHONES, CHECKS_EACH);
  const after = cpuOf(running);
  const waited = waiting().map((seconds, index) => seconds - waitedBefore[index]);
  const cpu = {} as Record<CpuPart, number>;
  for (const part of Object.keys(after) as CpuPart[]) cpu[part] = after[part] - before[part];
  return { ...result, seconds: result.latencies.length / result.perSecond, cpu, load: loadavg()[0], waited };
}

/** "61.2 checks/s, p50 .., p95 ..; CPU s: instance 1 6.1 (99 %, 15.1 ms a check), ...". `instances`
 *  are the indexes of the instances that took the burst (0, 1: PostgreSQL; 2: SQLite). */
function burstLine(burst: MeasuredBurst, instances: number[]): string {
  const { cpu, seconds } = burst;
  const checks = burst.latencies.length;
  const share = (used: number) => `${Math.round((100 * used) / seconds)} %`;
  const instanceCpu = [cpu.instance1, cpu.instance2, cpu.sqliteInstance];
  const served = instances
    .map((index) => {
      const used = instanceCpu[index];
      return `instance ${index + 1} ${used.toFixed(1)} s (${share(used)}, waited for its core ${share(burst.waited[index])})`;
    })
    .join(', ');
  const perCheck = instances.reduce((sum, index) => sum + instanceCpu[index], 0) / checks;
  const wait = (step: CheckStep) => `${step} ${(burst.steps[step] / checks).toFixed(0)}`;
  return [
    `${burst.perSecond.toFixed(1)} checks/s, ${latencyLine(burst.latencies)}, ${seconds.toFixed(1)} s, load ${burst.load.toFixed(1)}`,
    `    a check's ms: ${(['settings', 'submission', 'uploads', 'records'] as const).map(wait).join(', ')}`,
    `    CPU: ${served}, ${(1000 * perCheck).toFixed(1)} ms of instance a check;` +
      ` PostgreSQL ${cpu.postgres.toFixed(1)} s (${share(cpu.postgres)}), phones ${cpu.phones.toFixed(1)} s,` +
      ` bucket ${cpu.bucket.toFixed(1)} s, nginx ${cpu.nginx.toFixed(1)} s`,
  ].join('\n');
}

export default [throughput, consoleReadsBenchmark];
