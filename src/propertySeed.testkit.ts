// Property tests run on a random seed, printed so that a failure can be replayed: set
// PROPERTY_SEED to the printed number and the same cases run again, in the same order.
import type fc from 'fast-check';
import { expect } from 'vitest';

function chooseSeed(): number {
  const given = process.env.PROPERTY_SEED;
  if (given !== undefined && given.trim() !== '') {
    const seed = Number(given);
    if (!Number.isSafeInteger(seed)) throw new Error(`PROPERTY_SEED must be an integer, not "${given}"`);
    return seed;
  }
  return Math.floor(Math.random() * 0x7fffffff);
}

const seed = chooseSeed();

/** The parameters of one property run: the given ones with this test file's seed, which is
 *  printed with the running test's name. */
export function seeded<T>(parameters: fc.Parameters<T> = {}): fc.Parameters<T> {
  const name = expect.getState().currentTestName ?? 'property';
  process.stdout.write(`${name}: seed ${seed} (replay with PROPERTY_SEED=${seed})\n`);
  return { ...parameters, seed };
}
