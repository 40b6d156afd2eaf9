// Vehicles from a CSV file: every row checked before anything is saved (its fields, a registration
// twice in the file, one the fleet has already, a form it names that cannot be chosen), then all
// rows saved, none, or only the good ones. The optional "forms" column names the forms that apply to
// the row's vehicle by their names (as the console shows them, letter case aside), separated by
// ";": names are what an office keeps in a spreadsheet, ids are not. Empty, the type decides.

import { sql } from 'kysely';
import type { VehicleImportReply, VehicleImportRequest, VehicleRequest } from '../../console/wire';
import { registrationKey } from '../registrations';
import { inTransaction, row, type ServerDatabase } from '../store/database';
import { insertFleetVehicle, listChoosableForms } from '../store/fleetVehicles';
import { CsvError, parseCsv } from './csv';
import { MAX_VEHICLE_FORMS, readVehicleFields } from './vehicleFields';

export const MAX_IMPORT_ROWS = 5000;
const COLUMNS: Record<string, keyof VehicleRequest> = {
  registration: 'vehicleReg',
  type: 'vehicleType',
  description: 'description',
  make: 'make',
  model: 'model',
  forms: 'forms',
};
const FORM_NAME_SEPARATOR = ';';
const REQUIRED = ['registration', 'type'];

export class ImportError extends Error {}

interface CheckedRow {
  line: number;
  vehicleReg: string;
  fields: VehicleRequest | null;
  /** the form names of the "forms" column; none: the type decides */
  formNames: string[];
  errors: string[];
}

/** The rows of the file with their fields and errors; throws ImportError for a file that cannot be
 *  read as a whole. */
export function readImportRows(csv: string): CheckedRow[] {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(csv);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportError(error.message);
    throw error;
  }
  const [header, ...data] = records;
  if (!header) throw new ImportError('The file is empty');
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const missing = REQUIRED.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new ImportError(`The first line must name the columns; missing: ${missing.join(', ')}`);
  const unknown = names.filter((name) => !(name in COLUMNS));
  if (unknown.length > 0) throw new ImportError(`Unknown columns: ${unknown.join(', ')}`);
  if (data.length === 0) throw new ImportError('The file has no vehicles under its first line');
  if (data.length > MAX_IMPORT_ROWS) throw new ImportError(`A file may hold at most ${MAX_IMPORT_ROWS} vehicles`);
  const firstLineOf = new Map<string, number>();
  return data.map((record) => {
    const body: Record<string, string> = {};
    names.forEach((name, index) => {
      body[COLUMNS[name]] = record.fields[index] ?? '';
    });
    const formNames = (body.forms ?? '')
      .split(FORM_NAME_SEPARATOR)
      .map((name) => name.trim())
      .filter((name) => name !== '');
    delete body.forms;
    const errors: string[] = [];
    if (record.fields.length > names.length)
      errors.push(`The row has ${record.fields.length} fields, the first line ${names.length}`);
    const read = readVehicleFields(body);
    if (typeof read === 'string') errors.push(read);
    const key = registrationKey(body.vehicleReg ?? '');
    const earlier = key === '' ? undefined : firstLineOf.get(key);
    if (earlier !== undefined) errors.push(`The registration is on line ${earlier} as well`);
    else if (key !== '') firstLineOf.set(key, record.line);
    return {
      line: record.line,
      vehicleReg: (body.vehicleReg ?? '').trim(),
      fields: typeof read === 'string' ? null : read,
      formNames,
      errors,
    };
  });
}

const TAKEN = 'The fleet has a vehicle or asset of this registration';

/** The ids of the forms a row names; a name that is no form's, or more than one form's, is an
 *  error of the row. */
function formIdsOf(checked: CheckedRow, formsByName: ReadonlyMap<string, number[]>): number[] {
  const ids: number[] = [];
  for (const name of checked.formNames) {
    const found = formsByName.get(name.toLowerCase()) ?? [];
    if (found.length === 1) ids.push(found[0]);
    else if (found.length === 0) checked.errors.push(`No form that can be chosen is named "${name}"`);
    else checked.errors.push(`More than one form is named "${name}"`);
  }
  if (ids.length > MAX_VEHICLE_FORMS) checked.errors.push(`A vehicle may name at most ${MAX_VEHICLE_FORMS} forms`);
  return [...new Set(ids)];
}

class RolledBack extends Error {}

/** Checks the rows against the fleet and saves them as `save` asks, all in one transaction. */
export async function importVehicles(
  db: ServerDatabase,
  request: VehicleImportRequest,
  audit: (tx: ServerDatabase, saved: string[]) => Promise<void>,
): Promise<VehicleImportReply> {
  const rows = readImportRows(request.csv);
  const run = async (tx: ServerDatabase) => {
    const formsByName = new Map<string, number[]>();
    for (const form of await listChoosableForms(tx)) {
      const name = form.formName.trim().toLowerCase();
      formsByName.set(name, [...(formsByName.get(name) ?? []), form.id]);
    }
    for (const checked of rows) {
      if (!checked.fields) continue;
      if (checked.formNames.length > 0) checked.fields.forms = formIdsOf(checked, formsByName);
      const key = registrationKey(checked.fields.vehicleReg);
      const taken = await row(tx, sql`SELECT 1 AS yes FROM vehicles WHERE reg_key = ${key}`);
      if (taken) checked.errors.push(TAKEN);
    }
    const good = rows.filter((checked) => checked.errors.length === 0);
    const saving = request.save === 'good' || (request.save === 'all' && good.length === rows.length);
    const saved: string[] = [];
    if (saving) {
      for (const checked of good) {
        if ((await insertFleetVehicle(tx, checked.fields!)) === undefined) {
          // Added meanwhile by another request: with "all", nothing of the file is kept.
          checked.errors.push(TAKEN);
          if (request.save === 'all') throw new RolledBack();
        } else saved.push(checked.fields!.vehicleReg);
      }
      if (saved.length > 0) await audit(tx, saved);
    }
    return saved.length;
  };
  let saved = 0;
  try {
    saved = await inTransaction(db, run);
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return {
    rows: rows.map(({ line, vehicleReg, errors }) => ({ line, vehicleReg, errors })),
    saved,
  };
}
