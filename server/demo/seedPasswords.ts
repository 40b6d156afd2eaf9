// How the seed's passwords become the stored hashes. A server seeds its database once, with a fresh
// scrypt hash (and salt) for every account. A test run starts hundreds of fresh servers from the
// same seed; making every hash anew there cost each start a dozen full scrypt runs, enough to push
// server starts past their time limits on a busy machine. The test harnesses take each account's
// hash once instead (made before the run, or else once per process): still a full-cost scrypt hash
// with a salt of its own, only shared by the servers of that run.
import { hashPassword } from '../passwords';
import type { Seed } from './seed';

/** Gives the stored form of `password` for the seed account `account` (see `seedAccount`). */
export type SeedPasswordHasher = (account: string, password: string) => Promise<string>;

/** The name a seed account goes by here: drivers and office accounts may share a user name. */
export const seedAccount = (kind: 'user' | 'operator', username: string): string => `${kind}:${username}`;

/** A fresh hash for every account at every seeding: what a real server does. */
export const hashSeedPasswordAfresh: SeedPasswordHasher = (_account, password) => hashPassword(password);

const keyOf = (account: string, password: string) => JSON.stringify([account, password]);

const madeInThisProcess = new Map<string, Promise<string>>();

/** The hash this process already has for this account and password (one handed down by
 *  `rememberSeedPasswordHashes`, or the first one made here); a failed one is not kept. */
export const hashSeedPasswordOncePerProcess: SeedPasswordHasher = (account, password) => {
  const key = keyOf(account, password);
  let hash = madeInThisProcess.get(key);
  if (!hash) {
    hash = hashPassword(password);
    madeInThisProcess.set(key, hash);
    hash.catch(() => madeInThisProcess.delete(key));
  }
  return hash;
};

/** Hashes made once for a whole run (by `makeSeedPasswordHashes`), as a plain record. */
export type MadeSeedHashes = Record<string, string>;

/** One hash per account of the seed, to hand to every process of a run. */
export async function makeSeedPasswordHashes(seed: Pick<Seed, 'users' | 'operators'>): Promise<MadeSeedHashes> {
  const accounts = [
    ...seed.users.map((user) => [seedAccount('user', user.username), user.password]),
    ...seed.operators.map((operator) => [seedAccount('operator', operator.username), operator.password]),
  ];
  const hashes = await Promise.all(accounts.map(([, password]) => hashPassword(password)));
  return Object.fromEntries(accounts.map(([account, password], index) => [keyOf(account, password), hashes[index]]));
}

/** Takes hashes made before this process started, so its seedings make none of them again. */
export function rememberSeedPasswordHashes(made: MadeSeedHashes): void {
  for (const [key, hash] of Object.entries(made)) {
    if (!madeInThisProcess.has(key)) madeInThisProcess.set(key, Promise.resolve(hash));
  }
}
