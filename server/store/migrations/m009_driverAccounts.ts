// Drivers as the office manages them: a display name (the console's lists show it; until the office
// gives one it is the user name), a disabled mark (a disabled driver keeps their checks and history
// but logs in no more), and when each NFC tag was registered (null for tags from before).
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const driverAccounts: EngineMigration = {
  async up(db, types) {
    await sql`ALTER TABLE users ADD COLUMN display_name TEXT NOT NULL DEFAULT ''`.execute(db);
    await sql`UPDATE users SET display_name = username`.execute(db);
    await sql.raw(`ALTER TABLE users ADD COLUMN disabled_at ${types.millis}`).execute(db);
    await sql.raw(`ALTER TABLE nfc_tags ADD COLUMN registered_at ${types.millis}`).execute(db);
  },
};
