// The counters of the login throttles and of the report sink, shared by every instance of the
// server: one row per scope ("login-account", "login-address", ...) and subject (an account or an
// address), counting the attempts of a window that began at `window_start`.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const throttleWindows: EngineMigration = {
  async up(db, types) {
    await sql
      .raw(`CREATE TABLE throttle_windows (
         scope TEXT NOT NULL,
         subject TEXT NOT NULL,
         window_start ${types.millis} NOT NULL,
         attempts INTEGER NOT NULL,
         PRIMARY KEY (scope, subject)
       )`)
      .execute(db);
    await sql`CREATE INDEX throttle_windows_start ON throttle_windows (window_start)`.execute(db);
  },
};
