// Password hashing with scrypt and a random salt per password. Stored form:
// "scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>", so the cost can rise without breaking old rows.
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** True when `password` matches the stored form; false for a wrong password or a malformed row. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

/** Hashes a throwaway password, so an unknown user name costs as much time as a wrong password. */
export async function spendVerificationTime(password: string): Promise<void> {
  await derive(password, Buffer.alloc(16), COST);
}

/** Digest of a credential that must be looked up by value (a tag id, a session id). */
export function lookupDigest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}
