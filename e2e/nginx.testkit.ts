// nginx in front of server instances, as docs/deployment.md sets it up: the sample configuration of
// that page, with the test's instances as the upstream's servers and a free loopback port as the
// one it listens on, run in the foreground by a temporary folder of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/store/postgres.testkit';

export { freePort };

const DEPLOYMENT_PAGE = fileURLToPath(new URL('../docs/deployment.md', import.meta.url));
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path)) ?? 'nginx';

/** The nginx block of the deployment page. */
export function sampleNginxConfiguration(): string {
  const found = /```nginx\n([\s\S]*?)```/.exec(readFileSync(DEPLOYMENT_PAGE, 'utf8'));
  if (!found) throw new Error('docs/deployment.md has no nginx configuration');
  return found[1];
}

/** The sample with `upstreams` ("127.0.0.1:port") as the upstream's servers (each with the sample's
 *  parameters) and `port` on the loopback as the listening address. */
export function nginxConfigurationFor(sample: string, upstreams: string[], port: number): string {
  const serverLine = /^(\s*)server\s+\S+:\d+(.*);$/m.exec(sample);
  if (!serverLine) throw new Error('the sample has no upstream server line');
  const [, indent, parameters] = serverLine;
  const servers = upstreams.map((address) => `${indent}server ${address}${parameters};`).join('\n');
  const withServers = sample.replace(/^(\s*server\s+\S+:\d+.*;\n)+/m, `${servers}\n`);
  if (!/^\s*listen\s+\d+;$/m.test(withServers)) throw new Error('the sample has no listen line');
  return withServers.replace(/^(\s*)listen\s+\d+;$/m, `$1listen 127.0.0.1:${port};`);
}

export interface RunningNginx {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  /** the master process's id */
  pid: number;
  /** the error log so far (for a failing test's message) */
  errorLog(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** the port to listen on; a free one unless given */
  port?: number;
  /** how long nginx keeps an idle connection to an upstream, when it must be shorter than its
   *  default of 60 s: below the upstream's own keep-alive time, or a request sent as the upstream
   *  closes the connection fails (a plain Node server closes after 5 s; this server after 72) */
  upstreamKeepaliveSeconds?: number;
  /** where nginx's folder (its configuration, and the request bodies it holds on disk) is made; the
   *  system's temporary folder unless given */
  parentFolder?: string;
}

/** Starts nginx in front of `upstreams`; resolves once it accepts connections. */
export async function startNginx(upstreams: string[], options: NginxOptions = {}): Promise<RunningNginx> {
  const listenPort = options.port ?? (await freePort());
  let configuration = nginxConfigurationFor(sampleNginxConfiguration(), upstreams, listenPort);
  if (options.upstreamKeepaliveSeconds !== undefined) {
    configuration = configuration.replace(
      /^(\s*)(keepalive \d+;)$/m,
      `$1$2\n$1keepalive_timeout ${options.upstreamKeepaliveSeconds}s;`,
    );
  }
  const dir = mkdtempSync(join(options.parentFolder ?? tmpdir(), 'veltraq-nginx-'));
  // The workers run as an unprivileged user when nginx starts as root: they write the temp folders.
  chmodSync(dir, 0o755);
  const temp = join(dir, 'temp');
  mkdirSync(temp);
  chmodSync(temp, 0o777);
  const file = join(dir, 'nginx.conf');
  writeFileSync(
    file,
    `worker_processes 2;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
${configuration}
}
`,
  );
  const errorLog = join(dir, 'error.log');
  const child: ChildProcess = spawn(
    NGINX,
    ['-p', dir, '-c', file, '-g', `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${errorLog} warn;`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const readLog = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '') + stderr;
  const origin = `http://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${readLog()}`);
    try {
      await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not answer on ${origin}: ${readLog()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    origin,
    port: listenPort,
    pid: child.pid ?? 0,
    errorLog: readLog,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
