// Vehicles and assets as the office manages them: a description, make and model, and a retired mark
// (a retired vehicle keeps its checks and defects for the records; the phone's search no longer
// finds it).
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const vehicleDetails: EngineMigration = {
  async up(db, types) {
    for (const column of ['description', 'make', 'model']) {
      await sql.raw(`ALTER TABLE vehicles ADD COLUMN ${column} TEXT NOT NULL DEFAULT ''`).execute(db);
    }
    await sql.raw(`ALTER TABLE vehicles ADD COLUMN retired_at ${types.millis}`).execute(db);
  },
};
