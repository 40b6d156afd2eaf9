// Office accounts get a role and can be disabled. Accounts made before roles existed could do
// everything, so they become administrators: an upgraded office keeps someone who manages accounts.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const officeRoles: EngineMigration = {
  async up(db, types) {
    await sql`ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin'`.execute(db);
    // null while the account may log in; the time it was disabled otherwise
    await sql.raw(`ALTER TABLE operators ADD COLUMN disabled_at ${types.millis}`).execute(db);
  },
};
