/*
 * Compares the stored password hashes of seeded accounts between server starts. One helper starts
 * a server in either of two ways, reads the hashes of a user and an operator straight from its
 * database and closes it again; the table test calls it twice and compares the results. The last
 * test calls the once-per-process hasher directly. Temporary data directories are noted in a
 * shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { findOperatorByName } from '../store/operators';
import { findUserByName } from '../store/users';
import { buildTestServer, logIn, startTestServer } from '../testing.testkit';
import { hashSeedPasswordAfresh, hashSeedPasswordOncePerProcess } from './seedPasswords';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) empties the list, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The stored hashes of a demo driver and the office account of a freshly seeded server. */
async function seededHashes(start: 'test harness' | 'real server'): Promise<string[]> {
  if (start === 'test harness') {
    const running = await startTestServer();
    try {
      // The shared hash is a working one: the demo driver logs in with the seed's password.
      expect((await logIn(running.origin, 'driver', 'driver-demo')).body.split(',')[0]).toBe('validLogin');
      const db = running.server.serverDb;
      return [
        (await findUserByName(db, 'driver'))?.passwordHash ?? '',
        (await findOperatorByName(db, 'office'))?.passwordHash ?? '',
      ];
    } finally {
      await running.close();
    }
  }
  // A new directory for each start, so the second server cannot find the database the first one
  // seeded.
  const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-seed-'));
  dirs.push(dataDir);
  const server = await buildTestServer({ dataDir, hashSeedPassword: hashSeedPasswordAfresh });
  try {
    const db = server.serverDb;
    return [
      (await findUserByName(db, 'driver'))?.passwordHash ?? '',
      (await findOperatorByName(db, 'office'))?.passwordHash ?? '',
    ];
  } finally {
    await server.close();
  }
}

describe('the demo seed passwords', () => {
  it.each([
    ['servers a test harness starts in one process share each account hash', 'test harness', true],
    ['a real server hashes every seed password afresh', 'real server', false],
  ] as const)('%s', async (_title, start, shared) => {
    const first = await seededHashes(start);
    const second = await seededHashes(start);
    // An account that was not found reads as an empty string and fails here; otherwise two missing
    // accounts would compare as equal and pass for a shared hash.
    for (const hash of [...first, ...second]) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first[0] === second[0] && first[1] === second[1]).toBe(shared);
  });

  it('made once per process are full hashes with a salt for each account, even for the same password', async () => {
    const a = await hashSeedPasswordOncePerProcess('user:a', 'same-password');
    const b = await hashSeedPasswordOncePerProcess('user:b', 'same-password');
    expect(b).not.toBe(a);
    // Account and password together make the key: this pair is found again, while another password
    // for the same account gets a hash of its own.
    expect(await hashSeedPasswordOncePerProcess('user:a', 'same-password')).toBe(a);
    expect(await hashSeedPasswordOncePerProcess('user:a', 'another-password')).not.toBe(a);
    expect(await verifyPassword('same-password', a)).toBe(true);
    expect(await verifyPassword('same-password', b)).toBe(true);
  });
});
