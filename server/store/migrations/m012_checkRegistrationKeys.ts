// The console's registration filter matches the start of a registration or asset ID as an office
// types it (any letter case, with or without the plate's space): each check keeps its registration's
// key (upper case, no white space) beside it, indexed in arrival order within a key, so the filter
// walks an index range instead of reading every check. The key compares code point by code point
// (PostgreSQL's "C" collation; SQLite's binary one), so a prefix is one range of the index. Checks
// stored before get their key here, one update per registration they name.
import { sql } from 'kysely';
import { registrationKey } from '../../registrations';
import type { EngineMigration } from './types';

export const checkRegistrationKeys: EngineMigration = {
  async up(db, _types, engine) {
    const collation = engine === 'postgres' ? ' COLLATE "C"' : '';
    await sql.raw(`ALTER TABLE vehicle_checks ADD COLUMN reg_key TEXT${collation} NOT NULL DEFAULT ''`).execute(db);
    const named = await sql<{ reg: string }>`SELECT DISTINCT vehicle_reg AS reg FROM vehicle_checks`.execute(db);
    for (const { reg } of named.rows) {
      await sql`UPDATE vehicle_checks SET reg_key = ${registrationKey(reg)} WHERE vehicle_reg = ${reg}`.execute(db);
    }
    await sql`CREATE INDEX vehicle_checks_reg_key ON vehicle_checks (reg_key, received_at, id)`.execute(db);
  },
};
