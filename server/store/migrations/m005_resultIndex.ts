// The console's result filters ("failed", "too quick", "passed") count and page the checks by
// their stored result: an index, so they do not read every check.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const checkResultIndex: EngineMigration = {
  async up(db) {
    await sql`CREATE INDEX vehicle_checks_result ON vehicle_checks (result_failed, result_too_quick, received_at, id)`.execute(
      db,
    );
  },
};
