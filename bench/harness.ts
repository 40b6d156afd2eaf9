// Benchmarks compare two pieces of work measured in the same run, so the printed ratio does not
// depend on how fast the machine is. A bench file (`bench/<name>.bench.ts`) default-exports a list
// of Benchmark; `npm run bench` runs them all and prints one "name: ratio" line per benchmark.
//
// Two kinds: a warm benchmark gives `baseline` and `subject` and the harness times runs of each
// (for profiling a piece of code); a cold benchmark gives `sample`, which measures both sides once
// on a fresh page itself (from the tap to the result shown) and answers their costs.

export interface Sample {
  /** the cost of the work under measurement (milliseconds, bytes: the same unit as `baseline`) */
  subject: number;
  /** the cost of the reference work, measured in the same sample */
  baseline: number;
  /** further figures taken in the same sample, printed each as its own line: the benchmark's name
   *  followed by the key */
  also?: Record<string, { subject: number; baseline: number }>;
  /** printed after the benchmark's name on the line of `subject` / `baseline`, when the name is
   *  shared by several figures */
  label?: string;
}

export interface Figure {
  readonly name: string;
  readonly ratio: number;
}

export interface Benchmark {
  /** printed before the ratio; says what is compared ("saveForm 200 forms vs plain insert") */
  name: string;
  /** the reference work the ratio is taken against (warm benchmarks) */
  baseline?(): unknown | Promise<unknown>;
  /** the work under measurement (warm benchmarks) */
  subject?(): unknown | Promise<unknown>;
  /** runs of each per round (default 10, warm benchmarks) */
  iterations?: number;
  /** one measurement of both sides, each on a fresh page (cold benchmarks) */
  sample?(): Promise<Sample>;
  /** how many samples a cold benchmark takes (default 7); the ratio is their median */
  samples?: number;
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** subject time / baseline time, as the median of alternating rounds (one warm-up round of each
 *  first), so that drift of the machine during the run touches both sides alike. */
async function measureWarm(bench: Benchmark): Promise<number> {
  const { baseline, subject } = bench;
  if (!baseline || !subject) throw new Error('a benchmark needs either sample() or baseline() and subject()');
  const iterations = bench.iterations ?? 10;
  await timeRuns(baseline, 1);
  await timeRuns(subject, 1);
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const base = await timeRuns(baseline, iterations);
    const measured = await timeRuns(subject, iterations);
    ratios.push(measured / Math.max(base, 1));
  }
  return median(ratios);
}

/** The median over the samples of subject / baseline, for the benchmark's figure and each further
 *  one its samples answer: each sample is cold, so none is thrown away as a warm-up. */
async function measureCold(bench: Benchmark, sample: () => Promise<Sample>): Promise<Figure[]> {
  const ratios = new Map<string, number[]>();
  const add = (key: string, subject: number, baseline: number) => {
    if (!(baseline > 0) || !(subject >= 0))
      throw new Error(`a sample measured nothing${key}: ${subject} / ${baseline}`);
    ratios.set(key, [...(ratios.get(key) ?? []), subject / baseline]);
  };
  for (let i = 0; i < (bench.samples ?? ROUNDS); i++) {
    const { subject, baseline, also = {}, label = '' } = await sample();
    // BENCH_VERBOSE=1 prints each sample's two sides (milliseconds, bytes), to see where the time goes.
    if (process.env.BENCH_VERBOSE) console.log(`  ${bench.name}: ${JSON.stringify({ subject, baseline, also })}`);
    add(label, subject, baseline);
    for (const [key, figure] of Object.entries(also)) add(key, figure.subject, figure.baseline);
  }
  return [...ratios].map(([key, values]) => ({ name: `${bench.name}${key}`, ratio: median(values) }));
}

export async function measureRatio(bench: Benchmark): Promise<Figure[]> {
  await bench.setup?.();
  try {
    return bench.sample
      ? await measureCold(bench, bench.sample)
      : [{ name: bench.name, ratio: await measureWarm(bench) }];
  } finally {
    await bench.teardown?.();
  }
}
