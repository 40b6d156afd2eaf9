// One process of simulated phones for the load benchmark: `node --import tsx bench/phoneProcess.ts`,
// started by bench/phoneProcesses.ts with an IPC channel. Each message asks for one burst of its share
// of the phones; the reply holds each check's time. Several such processes send the load, so no one
// event loop of the harness is what the figures measure.
import { burstOfChecks, type StepTimes } from './fleetPhones';

export interface BurstRequest {
  origin: string;
  /** the session cookie of each of this process's phones, one a phone */
  cookies: string[];
  checksEach: number;
}

export type BurstReply = { latencies: number[]; steps: StepTimes } | { error: string };

process.on('message', (request: BurstRequest) => {
  burstOfChecks(request.origin, request.cookies, request.cookies.length, request.checksEach).then(
    (result) => process.send?.({ latencies: result.latencies, steps: result.steps } satisfies BurstReply),
    (error: unknown) => process.send?.({ error: String(error) } satisfies BurstReply),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
