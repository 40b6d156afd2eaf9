// The load benchmark's phones spread over child processes (bench/phoneProcess.ts): one Node event
// loop that sends 200 phones' checks and photos (over 100 MB/s) saturates before two instances do, so
// the phones of a burst are dealt out to several processes and the burst is timed here, from the
// requests sent to the last reply.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { type BurstResult, noStepTimes, type StepTimes } from './fleetPhones';
import type { BurstReply, BurstRequest } from './phoneProcess';

export interface PhoneProcesses {
  /** `phones` phones at once over the processes, each sending `checksEach` checks one after another
   *  through `origin`; phone n uses the session `cookies[n % cookies.length]`, as `burstOfChecks`. */
  burst(origin: string, cookies: string[], phones: number, checksEach: number): Promise<BurstResult>;
  /** the processes' ids */
  pids: number[];
  stop(): Promise<void>;
}

function startOne(): Promise<ChildProcess> {
  const child = fork(join(import.meta.dirname, 'phoneProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a phone process ended (${code}) before it was ready`)));
  });
}

function ask(child: ChildProcess, request: BurstRequest): Promise<{ latencies: number[]; steps: StepTimes }> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`a phone process ended (${code}) in a burst`));
    child.once('exit', ended);
    child.once('message', (reply: BurstReply) => {
      child.off('exit', ended);
      if ('error' in reply) reject(new Error(reply.error));
      else resolve(reply);
    });
    child.send(request);
  });
}

/** Starts `count` phone processes; resolves once each is ready. */
export async function startPhoneProcesses(count: number): Promise<PhoneProcesses> {
  const children = await Promise.all(Array.from({ length: count }, startOne));
  return {
    pids: children.map((child) => child.pid ?? 0),
    async burst(origin, cookies, phones, checksEach) {
      const shares = children.map((_, n) =>
        Array.from({ length: phones }, (_, phone) => phone)
          .filter((phone) => phone % children.length === n)
          .map((phone) => cookies[phone % cookies.length]),
      );
      const start = performance.now();
      const replies = await Promise.all(
        children.flatMap((child, n) =>
          shares[n].length > 0 ? [ask(child, { origin, cookies: shares[n], checksEach })] : [],
        ),
      );
      const seconds = (performance.now() - start) / 1000;
      const latencies = replies.flatMap((reply) => reply.latencies);
      const steps = noStepTimes();
      for (const reply of replies) {
        for (const step of Object.keys(steps) as (keyof StepTimes)[]) steps[step] += reply.steps[step];
      }
      return { perSecond: latencies.length / seconds, latencies, steps };
    },
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.disconnect();
              setTimeout(() => child.kill('SIGKILL'), 3000).unref();
            }),
        ),
      );
    },
  };
}
