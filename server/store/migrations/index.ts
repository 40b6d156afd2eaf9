// The schema's one ordered list of migrations, the same for both engines. The server runs the
// pending ones at start, each once (Kysely's Migrator records them), all in one transaction; on
// PostgreSQL under an advisory lock, so instances started together wait for each other and the
// second finds nothing left to do.
import { Migrator } from 'kysely';
import type { ServerDatabase } from '../database';
import { columnTypes } from '../dialect';
import { landedSchema } from './m001_landedSchema';
import { foreignKeyIndexes } from './m002_indexes';
import { checkSummaries } from './m003_checkSummaries';
import { throttleWindows } from './m004_throttles';
import { checkResultIndex } from './m005_resultIndex';
import { defectReports } from './m006_defectReports';
import { officeRoles } from './m007_officeRoles';
import { auditLog } from './m008_auditLog';
import { driverAccounts } from './m009_driverAccounts';
import { vehicleDetails } from './m010_vehicleDetails';
import { formVersions } from './m011_formVersions';
import { checkRegistrationKeys } from './m012_checkRegistrationKeys';
import { resultArrivalIndexes } from './m013_resultArrivalIndexes';
import { documents } from './m014_documents';
import { sentMessagesAndDefectAges } from './m016_sentMessagesAndDefectAges';
import { vehicleForms } from './m017_vehicleForms';
import { bigItemKeys } from './m019_bigItemKeys';
import type { EngineMigration } from './types';

/** Names sort in the order they run; a name, once released, never changes. */
const MIGRATIONS: readonly [name: string, migration: EngineMigration][] = [
  ['001_landed_schema', landedSchema],
  ['002_foreign_key_indexes', foreignKeyIndexes],
  ['003_check_summaries', checkSummaries],
  ['004_throttle_windows', throttleWindows],
  ['005_check_result_index', checkResultIndex],
  ['006_defect_reports', defectReports],
  ['007_office_roles', officeRoles],
  ['008_audit_log', auditLog],
  ['009_driver_accounts', driverAccounts],
  ['010_vehicle_details', vehicleDetails],
  ['011_form_versions', formVersions],
  ['012_check_registration_keys', checkRegistrationKeys],
  ['013_result_arrival_indexes', resultArrivalIndexes],
  ['014_documents', documents],
  ['016_sent_messages_and_defect_ages', sentMessagesAndDefectAges],
  ['017_vehicle_forms', vehicleForms],
  ['019_big_item_keys', bigItemKeys],
];

export class MigrationError extends Error {}

/** Brings the database's schema up to date (or, given `upTo`, up to that migration: the schema a
 *  data folder of an older server has); resolves with the names of the migrations it ran. */
export async function migrateDatabase(db: ServerDatabase, upTo?: string): Promise<string[]> {
  const types = columnTypes(db.engine);
  const migrator = new Migrator({
    db: db.kysely,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          MIGRATIONS.map(([name, migration]) => [name, { up: (kysely) => migration.up(kysely, types, db.engine) }]),
        ),
    },
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`the database could not be brought up to date${failed ? ` (${failed})` : ''}: ${reason}`);
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
