// Runs every bench/*.bench.ts (or the files named on the command line) and prints
// "name: ratio" per benchmark: the subject's time over its baseline's, both measured now.
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Benchmark, measureRatio } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

function benchFiles(args: string[]): string[] {
  if (args.length > 0) return args.map((file) => resolve(file));
  return readdirSync(here)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort()
    .map((file) => join(here, file));
}

async function main(): Promise<void> {
  const files = benchFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.log('no benchmarks (bench/*.bench.ts)');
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
      try {
        const ratio = await measureRatio(bench);
        console.log(`${bench.name}: ${ratio.toFixed(3)}`);
      } catch (error) {
        console.error(`${bench.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
        failed = true;
      }
    }
  }
  if (failed) process.exitCode = 1;
}

await main();
