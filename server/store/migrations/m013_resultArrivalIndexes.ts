// The console's result filters page the checks newest first: one index per stored result in arrival
// order, so "failed" (whether or not also too quick) and "too quick" walk their checks in the list's
// order and stop at the page's end, as "passed" (neither) does on the failed one. Both engines
// otherwise gather every matching check and sort them. They take the place of the index on both
// results at once, which served only "passed" in that order.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const resultArrivalIndexes: EngineMigration = {
  async up(db) {
    await sql`DROP INDEX vehicle_checks_result`.execute(db);
    await sql`CREATE INDEX vehicle_checks_failed ON vehicle_checks (result_failed, received_at, id)`.execute(db);
    await sql`CREATE INDEX vehicle_checks_too_quick ON vehicle_checks (result_too_quick, received_at, id)`.execute(db);
  },
};
