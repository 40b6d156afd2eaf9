// Which forms apply to a vehicle or asset: by default those of its type (the forms listed for that
// type and those listed for none), as before; or, once an administrator chose them, exactly the
// forms in `vehicle_forms`. `forms_chosen` tells the two apart, so a vehicle whose chosen list
// would be empty never falls back to its type by accident.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const vehicleForms: EngineMigration = {
  async up(db) {
    await sql.raw('ALTER TABLE vehicles ADD COLUMN forms_chosen INTEGER NOT NULL DEFAULT 0').execute(db);
    await sql
      .raw(
        `CREATE TABLE vehicle_forms (
           vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
           form_pk INTEGER NOT NULL REFERENCES check_forms(pk) ON DELETE CASCADE,
           PRIMARY KEY (vehicle_id, form_pk)
         )`,
      )
      .execute(db);
    await sql.raw('CREATE INDEX vehicle_forms_form ON vehicle_forms (form_pk)').execute(db);
  },
};
