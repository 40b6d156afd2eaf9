// Server instances as an operator runs them: each one a process of its own (`server/main.ts`), on a
// port of its own, with a data folder of its own, sharing the settings file, the PostgreSQL database
// and the object store given by the environment. A test can kill one as a machine dies (SIGKILL).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './nginx.testkit';
import type { TestServer } from './serve';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Instance {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "127.0.0.1:<port>", as an upstream names it */
  address: string;
  process: ChildProcess;
  /** what the process wrote so far */
  output(): string;
  /** ends it at once, as a machine that died (no closing of anything) */
  kill(): Promise<void>;
  /** stops it as an operator does (SIGTERM) and removes its data folder */
  stop(): Promise<void>;
}

/** What the page helpers need of a server, for an instance or nginx in front of them: its address. */
export const served = (origin: string) => ({ origin, url: `${origin}/` }) as TestServer;

export interface InstanceOptions {
  /** the settings file shared by every instance */
  settingsFile: string;
  /** the environment of the fleet: DATABASE_URL, PUBLIC_ORIGIN, S3_*, ... */
  environment: Record<string, string>;
  /** the cores the process may run on ("0,1", as `taskset -c` takes them); any core when absent */
  cpus?: string;
  /** flags for Node before the server's own (`--cpu-prof`, say) */
  nodeFlags?: string[];
  /** the port to listen on (one an upstream already names); a free one when absent */
  port?: number;
}

/** Starts an instance and resolves once it listens. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-instance-'));
  const command = [
    process.execPath,
    ...(options.nodeFlags ?? []),
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--settings',
    options.settingsFile,
  ];
  // taskset sets the cores and then becomes the server process itself (same pid).
  const [file, ...args] = options.cpus === undefined ? command : ['taskset', '-c', options.cpus, ...command];
  const child = spawn(file, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...options.environment, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes(`Open http://127.0.0.1:${port}/`)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the instance ended (${code}) before it listened:\n${output}`)));
  });
  const timeout = setTimeout(() => child.kill('SIGKILL'), 60_000);
  try {
    await listening;
  } finally {
    clearTimeout(timeout);
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    address: `127.0.0.1:${port}`,
    process: child,
    output: () => output,
    kill: () => end('SIGKILL'),
    stop: async () => {
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
