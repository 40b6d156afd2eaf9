// Runs every bench/*.bench.ts (or the files named on the command line) and prints
// "name: ratio" per benchmark: the subject's cost over its baseline's, both measured now.
// `--profile` runs the warm micro-benchmarks (bench/*.profile.ts) instead: pieces of code timed
// over many runs on one page, for finding where the time goes; the figures are the .bench.ts ones.
// `--only=<text>` runs only the benchmarks whose name holds that text (one figure of a file).
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, measureRatio } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

const ONLY = '--only=';

function benchFiles(args: string[]): string[] {
  const profile = args.includes('--profile');
  const named = args.filter((arg) => arg !== '--profile' && !arg.startsWith(ONLY));
  if (named.length > 0) return named.map((file) => resolve(file));
  const ending = profile ? '.profile.ts' : '.bench.ts';
  return readdirSync(here)
    .filter((file) => file.endsWith(ending))
    .sort()
    .map((file) => join(here, file));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const files = benchFiles(args);
  const only = args.find((arg) => arg.startsWith(ONLY))?.slice(ONLY.length);
  if (files.length === 0) {
    console.log('no benchmarks found in bench/');
    return;
  }
  let failed = false;
  for (const file of files) {
    const module = (await import(pathToFileURL(file).href)) as { default?: Benchmark[] };
    if (!Array.isArray(module.default)) {
      console.error(`${basename(file)}: default export is not a list of benchmarks`);
      failed = true;
      continue;
    }
    for (const bench of module.default) {
      if (only !== undefined && !bench.name.includes(only)) continue;
      try {
        for (const { name, ratio } of await measureRatio(bench)) console.log(`${name}: ${ratio.toPrecision(3)}`);
      } catch (error) {
        console.error(`${bench.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
        failed = true;
      }
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
