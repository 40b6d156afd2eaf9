// Item keys and form keys come from the forms and the phone, not from this database: the server takes
// them up to 15 digits, as SQLite's INTEGER (64-bit) holds them. PostgreSQL's INTEGER is 32-bit, so
// there every column holding one becomes BIGINT (read back as numbers: see the store's int8 parser).
import { sql } from 'kysely';
import type { EngineMigration } from './types';

const KEY_COLUMNS: readonly [table: string, column: string][] = [
  ['check_details', 'item_pk'],
  ['check_images', 'item_pk'],
  ['check_forms', 'pk'],
  ['form_versions', 'pk'],
  ['form_versions', 'form_pk'],
  ['form_vehicle_types', 'form_pk'],
  ['vehicle_forms', 'form_pk'],
  ['vehicle_checks', 'form_id'],
  ['vehicles', 'last_form_id'],
];

export const bigItemKeys: EngineMigration = {
  async up(db, _types, engine) {
    if (engine !== 'postgres') return;
    for (const [table, column] of KEY_COLUMNS) {
      await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${column} TYPE BIGINT`).execute(db);
    }
  },
};
