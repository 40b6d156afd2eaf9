// Benchmarks compare two pieces of work measured in the same run, so the printed ratio does not
// depend on how fast the machine is. A bench file (`bench/<name>.bench.ts`) default-exports a list
// of Benchmark; `npm run bench` runs them all and prints one "name: ratio" line per benchmark.

export interface Benchmark {
  /** printed before the ratio; says what is compared ("saveForm 200 forms vs plain insert") */
  name: string;
  /** the reference work the ratio is taken against */
  baseline(): unknown | Promise<unknown>;
  /** the work under measurement */
  subject(): unknown | Promise<unknown>;
  /** runs of each per round (default 10) */
  iterations?: number;
  /** once before measuring (opening files, filling tables) */
  setup?(): unknown | Promise<unknown>;
  /** once after measuring */
  teardown?(): unknown | Promise<unknown>;
}

const ROUNDS = 7;

async function timeRuns(work: () => unknown | Promise<unknown>, iterations: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await work();
  return Number(process.hrtime.bigint() - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** subject time / baseline time, as the median of alternating rounds (one warm-up round of each
 *  first), so that drift of the machine during the run touches both sides alike. */
export async function measureRatio(bench: Benchmark): Promise<number> {
  const iterations = bench.iterations ?? 10;
  await bench.setup?.();
  try {
    await timeRuns(bench.baseline, 1);
    await timeRuns(bench.subject, 1);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const base = await timeRuns(bench.baseline, iterations);
      const subject = await timeRuns(bench.subject, iterations);
      ratios.push(subject / Math.max(base, 1));
    }
    return median(ratios);
  } finally {
    await bench.teardown?.();
  }
}
