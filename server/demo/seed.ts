// The demo operator: read from a JSON seed file and written into an empty server database. The demo
// passwords live only in the seed file; the database gets their scrypt hashes.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { OfficeRole } from '../../console/wire';
import { inTransaction, type ServerDatabase } from '../store/database';
import { countOperators, insertOperator } from '../store/operators';
import { registerTwoFactorNumber } from '../store/twoFactor';
import { countUsers, insertUser, type LoginSettings, registerTag } from '../store/users';
import { type FleetSeed, parseFleetSeed } from './fleet';
import { type InboxSeed, parseInboxSeed, seedInbox } from './inbox';
import { SeedError } from './seedError';
import { hashSeedPasswordAfresh, type SeedPasswordHasher, seedAccount } from './seedPasswords';

export { SeedError };

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('./seed.json', import.meta.url));

/** The user name the app sends for a login by NFC tag; no account may take it. */
export const NFC_TAG_LOGIN = 'NFC_TAG_LOGIN';

export interface SeedUser extends LoginSettings {
  username: string;
  /** the name the console shows; the user name when the seed gives none */
  displayName: string;
  password: string;
  /** what this login shows off, printed beside it at start */
  shows: string;
  nfcTags: string[];
  /** the mobile number two-factor codes go to; '' for none */
  tel: string;
  unread: { messages: number; documents: number };
}

/** An office account of the console; never a driver. */
export interface SeedOperator {
  username: string;
  password: string;
  displayName: string;
  role: OfficeRole;
}

export interface Seed {
  users: SeedUser[];
  /** the office's console accounts */
  operators: SeedOperator[];
  /** the vehicles, assets and form applicability (server/demo/fleet.ts) */
  fleet: FleetSeed;
  /** the demo messages and documents (server/demo/inbox.ts) */
  inbox: InboxSeed;
}

export function readSeedFile(file: string = DEFAULT_SEED_FILE): Seed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SeedError(`cannot read the seed file ${file}: ${(error as Error).message}`);
  }
  return parseSeed(parsed);
}

/** Checks a parsed seed and brings its values to the forms the database keeps. */
export function parseSeed(value: unknown): Seed {
  const users = (value as { users?: unknown } | null)?.users;
  if (!Array.isArray(users) || users.length === 0) throw new SeedError('the seed needs a non-empty "users" list');
  const seen = new Set<string>();
  return {
    fleet: parseFleetSeed((value as { fleet?: unknown }).fleet),
    inbox: parseInboxSeed((value as { inbox?: unknown }).inbox),
    operators: parseSeedOperators((value as { operators?: unknown }).operators),
    users: users.map((entry, index) => {
      const user = parseSeedUser(entry, `users[${index}]`);
      const key = user.username.toLowerCase();
      if (seen.has(key)) throw new SeedError(`users[${index}]: the user name ${user.username} is taken twice`);
      seen.add(key);
      return user;
    }),
  };
}

function parseSeedOperators(value: unknown): SeedOperator[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError('"operators" must be a list');
  const seen = new Set<string>();
  return value.map((entry, index) => {
    const where = `operators[${index}]`;
    const raw = (entry ?? {}) as Record<string, unknown>;
    for (const key of ['username', 'password', 'displayName']) {
      if (typeof raw[key] !== 'string' || raw[key] === '')
        throw new SeedError(`${where}.${key} must be a non-empty text`);
    }
    const username = raw.username as string;
    if (seen.has(username.toLowerCase())) throw new SeedError(`${where}: the user name ${username} is taken twice`);
    seen.add(username.toLowerCase());
    const role = raw.role ?? 'office';
    if (role !== 'admin' && role !== 'office') throw new SeedError(`${where}.role must be "admin" or "office"`);
    return { username, password: raw.password as string, displayName: raw.displayName as string, role };
  });
}

function parseSeedUser(entry: unknown, where: string): SeedUser {
  if (entry === null || typeof entry !== 'object') throw new SeedError(`${where} must be an object`);
  const raw = entry as Record<string, unknown>;
  const text = (key: string, fallback?: string): string => {
    const found = raw[key] ?? fallback;
    if (typeof found !== 'string' && typeof found !== 'number') throw new SeedError(`${where}.${key} must be a text`);
    // The login reply is comma-separated, so none of its fields may hold a comma.
    if (String(found).includes(',')) throw new SeedError(`${where}.${key} must not contain a comma`);
    return String(found);
  };
  const flag = (key: string): string => {
    const found = raw[key] ?? false;
    if (typeof found !== 'boolean') throw new SeedError(`${where}.${key} must be true or false`);
    return String(found);
  };
  const count = (key: 'messages' | 'documents'): number => {
    const found = (raw.unread as Record<string, unknown> | undefined)?.[key] ?? 0;
    if (!Number.isInteger(found) || (found as number) < 0) throw new SeedError(`${where}.unread.${key} must be >= 0`);
    return found as number;
  };
  const username = text('username');
  if (username === '' || username.toUpperCase() === NFC_TAG_LOGIN) {
    throw new SeedError(`${where}.username must be non-empty and not ${NFC_TAG_LOGIN}`);
  }
  const password = text('password');
  if (password === '') throw new SeedError(`${where}.password must not be empty`);
  const nfcTags = raw.nfcTags ?? [];
  if (!Array.isArray(nfcTags) || !nfcTags.every((tag) => typeof tag === 'string' && /^[0-9a-f]+$/.test(tag))) {
    throw new SeedError(`${where}.nfcTags must be a list of lower-case hexadecimal texts`);
  }
  const displayName = raw.displayName ?? username;
  if (typeof displayName !== 'string' || displayName.trim() === '')
    throw new SeedError(`${where}.displayName must be a non-empty text`);
  return {
    username,
    displayName,
    password,
    shows: typeof raw.shows === 'string' ? raw.shows : '',
    autologout: flag('autologout'),
    allowManual: flag('allowManual'),
    landing: text('landing', ''),
    splashImage: text('splashImage', ''),
    splashSeconds: text('splashSeconds', ''),
    checkFirst: flag('checkFirst'),
    vehicleSpecific: flag('vehicleSpecific'),
    nfcTags,
    tel: text('tel', ''),
    unread: { messages: count('messages'), documents: count('documents') },
  };
}

/** Writes the demo operator into a database that has no users yet; a database in use is left alone. */
export async function seedDemoOperator(
  db: ServerDatabase,
  seed: Seed,
  hash: SeedPasswordHasher = hashSeedPasswordAfresh,
): Promise<void> {
  if ((await countUsers(db)) > 0) return;
  const hashes = await Promise.all(seed.users.map((user) => hash(seedAccount('user', user.username), user.password)));
  await inTransaction(db, async (tx) => {
    if ((await countUsers(tx)) > 0) return;
    for (const [index, user] of seed.users.entries()) {
      const id = await insertUser(tx, {
        ...user,
        passwordHash: hashes[index],
        messageUnread: user.unread.messages,
        documentUnread: user.unread.documents,
      });
      for (const tag of user.nfcTags) await registerTag(tx, id, tag);
      await seedInbox(tx, id, user.unread, seed.inbox);
      if (user.tel !== '') await registerTwoFactorNumber(tx, id, user.tel);
    }
  });
}

/** Writes the office's console accounts into a database that has none yet (also one whose drivers
 *  were seeded before the console existed). */
export async function seedOfficeOperators(
  db: ServerDatabase,
  seed: Seed,
  hash: SeedPasswordHasher = hashSeedPasswordAfresh,
): Promise<void> {
  if ((await countOperators(db)) > 0) return;
  const hashes = await Promise.all(
    seed.operators.map((operator) => hash(seedAccount('operator', operator.username), operator.password)),
  );
  await inTransaction(db, async (tx) => {
    if ((await countOperators(tx)) > 0) return;
    for (const [index, operator] of seed.operators.entries()) {
      await insertOperator(tx, { ...operator, passwordHash: hashes[index] });
    }
  });
}
