// A check's time and result are kept with it when it arrives, so the console's list filters, counts
// and pages them in SQL and reads only what it shows. Checks stored before are summed up here once,
// with the form they name as it stands now.
import { sql } from 'kysely';
import { summariseCheck } from '../../console/checkView';
import type { EngineMigration } from './types';

export const checkSummaries: EngineMigration = {
  async up(db, types) {
    await sql.raw(`ALTER TABLE vehicle_checks ADD COLUMN checked_at ${types.millis} NOT NULL DEFAULT 0`).execute(db);
    await sql`ALTER TABLE vehicle_checks ADD COLUMN result_failed INTEGER NOT NULL DEFAULT 0`.execute(db);
    await sql`ALTER TABLE vehicle_checks ADD COLUMN result_too_quick INTEGER NOT NULL DEFAULT 0`.execute(db);
    const forms = new Map<number, string>();
    const formRows = await sql<{
      pk: number;
      formJson: string;
    }>`SELECT pk, form_json AS "formJson" FROM check_forms`.execute(db);
    for (const form of formRows.rows) forms.set(form.pk, form.formJson);
    const checks = await sql<{
      id: number;
      formId: number | null;
      dateOfCheck: string | null;
      receivedAt: number;
      jsonData: string;
    }>`SELECT id, form_id AS "formId", date_of_check AS "dateOfCheck", received_at AS "receivedAt", json_data AS "jsonData"
       FROM vehicle_checks`.execute(db);
    for (const check of checks.rows) {
      const summary = summariseCheck(check, check.formId === null ? undefined : forms.get(check.formId));
      await sql`UPDATE vehicle_checks SET checked_at = ${summary.checkedAt}, result_failed = ${summary.failed ? 1 : 0},
        result_too_quick = ${summary.tooQuick ? 1 : 0} WHERE id = ${check.id}`.execute(db);
    }
    await sql`CREATE INDEX vehicle_checks_checked_at ON vehicle_checks (checked_at)`.execute(db);
  },
};
