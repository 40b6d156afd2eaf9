// The demo operator's fleet: the check forms, which vehicle types each applies to, and the vehicles and
// assets with their history (a last check, open defects, defect photos), read from the seed file's
// "fleet" member and written into a database that has no vehicles yet.

import { isRecord } from '../../src/isRecord';
import { publishWorkingCopy } from '../formPublishing';
import { registrationKey } from '../registrations';
import { inTransaction, type ServerDatabase } from '../store/database';
import {
  countVehicles,
  deleteUntouchedFormVehicleTypes,
  insertDefectPhoto,
  insertFormVehicleType,
  insertVehicle,
  reportDefect,
} from '../store/fleet';
import { findEditorForm, insertEditorForm, listEditorForms, saveFormDraft, setFormRetired } from '../store/forms';
import { SeedError } from './seedError';

export interface SeedDefect {
  itemName: string;
  /** "FAILED" for a defect not yet serviced; any other text for a serviced one */
  itemStatus: string;
  itemFailureReason: string;
  dateOfCheck: string;
  servicedNote: string;
  /** photos of this defect: addresses under the server's address, or absolute addresses */
  photos: string[];
}

export interface SeedVehicle {
  vehicleReg: string;
  vehicleType: string;
  taxiPlate: string;
  shows: string;
  /** the vehicle's last check; absent for a vehicle never checked (its record has no checks) */
  lastCheck: { formId: number; dateOfCheck: string } | null;
  defects: SeedDefect[];
  /** photos of the vehicle's defects as a whole (of none in particular), addressed as a defect's */
  defectPhotos: string[];
}

export interface FleetSeed {
  /** vehicle type -> the form pks for it; a form named under no type applies to every vehicle */
  formsByVehicleType: Record<string, number[]>;
  vehicles: SeedVehicle[];
}

/** A form as the seed writes it: its pk and name, the rest travels as it is. */
export interface SeedForm {
  pk: number;
  formName: string;
}

const EMPTY_FLEET: FleetSeed = { formsByVehicleType: {}, vehicles: [] };

export function parseFleetSeed(value: unknown): FleetSeed {
  if (value === undefined) return EMPTY_FLEET;
  if (value === null || typeof value !== 'object') throw new SeedError('"fleet" must be an object');
  const raw = value as Record<string, unknown>;
  const byType = raw.formsByVehicleType ?? {};
  if (!isRecord(byType)) {
    throw new SeedError('fleet.formsByVehicleType must map vehicle types to lists of form pks');
  }
  const formsByVehicleType: Record<string, number[]> = {};
  for (const [type, pks] of Object.entries(byType)) {
    if (!Array.isArray(pks) || !pks.every(Number.isSafeInteger)) {
      throw new SeedError(`fleet.formsByVehicleType.${type} must be a list of form pks`);
    }
    formsByVehicleType[type] = pks as number[];
  }
  const vehicles = raw.vehicles ?? [];
  if (!Array.isArray(vehicles)) throw new SeedError('fleet.vehicles must be a list');
  const seen = new Set<string>();
  return {
    formsByVehicleType,
    vehicles: vehicles.map((entry, index) => {
      const vehicle = parseSeedVehicle(entry, `fleet.vehicles[${index}]`);
      const key = registrationKey(vehicle.vehicleReg);
      if (seen.has(key)) throw new SeedError(`fleet.vehicles[${index}]: ${vehicle.vehicleReg} is there twice`);
      seen.add(key);
      return vehicle;
    }),
  };
}

function parseSeedVehicle(entry: unknown, where: string): SeedVehicle {
  if (entry === null || typeof entry !== 'object') throw new SeedError(`${where} must be an object`);
  const raw = entry as Record<string, unknown>;
  const text = (from: Record<string, unknown>, key: string, at: string, fallback?: string): string => {
    const found = from[key] ?? fallback;
    if (typeof found !== 'string') throw new SeedError(`${at}.${key} must be a text`);
    return found;
  };
  const vehicleReg = text(raw, 'vehicleReg', where);
  if (registrationKey(vehicleReg) === '') throw new SeedError(`${where}.vehicleReg must not be blank`);
  let lastCheck: SeedVehicle['lastCheck'] = null;
  if (raw.lastCheck !== undefined && raw.lastCheck !== null) {
    const check = raw.lastCheck as Record<string, unknown>;
    if (!Number.isSafeInteger(check.formId)) throw new SeedError(`${where}.lastCheck.formId must be a form pk`);
    lastCheck = { formId: check.formId as number, dateOfCheck: text(check, 'dateOfCheck', `${where}.lastCheck`) };
  }
  const list = (key: string): unknown[] => {
    const found = raw[key] ?? [];
    if (!Array.isArray(found)) throw new SeedError(`${where}.${key} must be a list`);
    return found;
  };
  const addresses = (found: unknown, at: string): string[] => {
    const photos = found ?? [];
    if (!Array.isArray(photos) || !photos.every((photo) => typeof photo === 'string' && photo !== '')) {
      throw new SeedError(`${at} must be a list of addresses`);
    }
    return photos as string[];
  };
  const defects = list('defects').map((defect, index) => {
    const at = `${where}.defects[${index}]`;
    if (defect === null || typeof defect !== 'object') throw new SeedError(`${at} must be an object`);
    const d = defect as Record<string, unknown>;
    return {
      itemName: text(d, 'itemName', at),
      itemStatus: text(d, 'itemStatus', at),
      itemFailureReason: text(d, 'itemFailureReason', at),
      dateOfCheck: text(d, 'dateOfCheck', at),
      servicedNote: text(d, 'servicedNote', at, ''),
      photos: addresses(d.photos, `${at}.photos`),
    };
  });
  const defectPhotos = addresses(raw.defectPhotos, `${where}.defectPhotos`);
  // The record shows defects only through the vehicle's last check.
  if (lastCheck === null && (defects.length > 0 || defectPhotos.length > 0)) {
    throw new SeedError(`${where} has defects but no lastCheck`);
  }
  return {
    vehicleReg,
    vehicleType: text(raw, 'vehicleType', where),
    taxiPlate: text(raw, 'taxiPlate', where, ''),
    shows: typeof raw.shows === 'string' ? raw.shows : '',
    lastCheck,
    defects,
    defectPhotos,
  };
}

/** The seed's forms, each published when it is new or differs from the last one written; a form
 *  of an earlier seed that this one no longer has (and the office never changed) is retired. */
async function seedForms(tx: ServerDatabase, forms: readonly SeedForm[]): Promise<void> {
  const now = Date.now();
  await deleteUntouchedFormVehicleTypes(tx);
  for (const form of forms) {
    const json = JSON.stringify(form);
    const stored = await findEditorForm(tx, form.pk);
    if (!stored) await insertEditorForm(tx, form.formName, () => json, null, form.pk);
    else if (stored.changedAt !== null || stored.formJson === json) continue;
    else await saveFormDraft(tx, form.pk, form.formName, json, null);
    await publishWorkingCopy(tx, form.pk, now, 'start-up');
  }
  const seeded = new Set(forms.map((form) => form.pk));
  for (const stored of await listEditorForms(tx)) {
    if (stored.changedAt === null && !stored.retired && !seeded.has(stored.id)) {
      await setFormRetired(tx, stored.id, true, null);
    }
  }
}

/** Brings the start-up data's forms up to this server's at every start, as new versions (a
 *  version phones got is never changed), and leaves alone every form the office changed; the
 *  seed's forms keep their pks as their ids. Writes the fleet into a database without vehicles, so a database in use keeps its vehicles and
 *  the defects its checks raised. */
export async function seedDemoFleet(db: ServerDatabase, fleet: FleetSeed, forms: readonly SeedForm[]): Promise<void> {
  const pks = new Set(forms.map((form) => form.pk));
  for (const [type, formPks] of Object.entries(fleet.formsByVehicleType)) {
    const unknown = formPks.find((pk) => !pks.has(pk));
    if (unknown !== undefined)
      throw new SeedError(`fleet.formsByVehicleType.${type} names the unknown form ${unknown}`);
  }
  await inTransaction(db, async (tx) => {
    await seedForms(tx, forms);
    for (const [type, formPks] of Object.entries(fleet.formsByVehicleType)) {
      for (const pk of formPks) await insertFormVehicleType(tx, pk, type);
    }
    if ((await countVehicles(tx)) > 0) return;
    for (const vehicle of fleet.vehicles) {
      const vehicleId = await insertVehicle(tx, {
        vehicleReg: vehicle.vehicleReg,
        regKey: registrationKey(vehicle.vehicleReg),
        taxiPlate: vehicle.taxiPlate,
        vehicleType: vehicle.vehicleType,
        lastFormId: vehicle.lastCheck?.formId ?? null,
        lastCheckDate: vehicle.lastCheck?.dateOfCheck ?? null,
      });
      for (const { photos, ...defect } of vehicle.defects) {
        const { reportId } = await reportDefect(tx, { ...defect, vehicleId, checkId: null, detailId: null });
        for (const photo of photos) await insertDefectPhoto(tx, vehicleId, photo, reportId);
      }
      for (const photo of vehicle.defectPhotos) await insertDefectPhoto(tx, vehicleId, photo);
    }
  });
}
