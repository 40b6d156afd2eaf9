// Forms with versions. A form's row keeps its working copy (`form_json`, what the editor saves); a
// publish copies it into `form_versions`, which phones get and which is never changed afterwards.
// Each version has a pk of its own, from the same numbers as the forms' ids: it is the `pk` of the
// JSON phones get, so a check names the exact version it was made on through the record's
// `formId`, and one begun before a publish still finds its version after it. The first version of
// a form has the form's own id, so the forms and checks stored before versions keep their meaning.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const formVersions: EngineMigration = {
  async up(db, types) {
    await sql`ALTER TABLE check_forms ADD COLUMN published_version INTEGER`.execute(db);
    await sql`ALTER TABLE check_forms ADD COLUMN retired INTEGER NOT NULL DEFAULT 0`.execute(db);
    // null while the form is as the server's start-up data wrote it; set by every office change
    await sql.raw(`ALTER TABLE check_forms ADD COLUMN changed_at ${types.millis}`).execute(db);
    await sql`CREATE TABLE form_versions (
       pk INTEGER PRIMARY KEY,
       form_pk INTEGER NOT NULL REFERENCES check_forms(pk) ON DELETE CASCADE,
       version INTEGER NOT NULL,
       form_json TEXT NOT NULL,
       published_at ${sql.raw(types.millis)} NOT NULL,
       UNIQUE (form_pk, version)
     )`.execute(db);
    const now = Date.now();
    await sql`INSERT INTO form_versions (pk, form_pk, version, form_json, published_at)
      SELECT pk, pk, 1, form_json, ${now} FROM check_forms`.execute(db);
    await sql`UPDATE check_forms SET published_version = 1`.execute(db);
  },
};
