// The vehicle record: the server's description of a vehicle (or asset) with its open defects, the
// reply of the vehicle searches. Only the first element of `checks` is read: its `checkDetails` are
// the open defects, its `failedItems` carry the defect photos. Everything here reads a record as
// it arrived and never throws on one that breaks the format.
import { isRecord } from '../isRecord';

export interface VehicleRecord {
  /** sent back as `vehicleId` when the forms list is loaded */
  id?: unknown;
  /** the registration as the server holds it */
  vehicleReg: string;
  /** a second plate number; not used */
  taxiPlate?: unknown;
  /** checks of the vehicle, newest first; only the first is read */
  checks?: unknown;
  [field: string]: unknown;
}

/** One open defect of the first check. The last three fields are newer than the rest: a server
 *  that groups the failures of an item into one defect sends them, an older one does not. */
export interface Defect {
  /** "FAILED" for a defect not yet serviced, anything else for a serviced one */
  itemStatus?: unknown;
  item?: { itemName?: unknown; [field: string]: unknown } | null;
  /** as it was first reported */
  itemFailureReason?: unknown;
  /** when it was raised */
  dateOfCheck?: unknown;
  servicedNote?: unknown;
  /** how many checks reported it */
  reportCount?: unknown;
  /** when it was last reported */
  lastReported?: unknown;
  /** its own photos, as the elements of `failedItems` hold them */
  failedItemImages?: unknown;
  [field: string]: unknown;
}

export const FAILED_STATUS = 'FAILED';

/** The reply as a vehicle record, or null when it cannot be one: not an object, or without a
 *  registration (text, or a number taken as its text). Such a reply takes the search's failure
 *  path; a record with `checks` of the wrong shape is kept and simply has no open defects. */
export function readVehicleRecord(value: unknown): VehicleRecord | null {
  if (!isRecord(value)) return null;
  const reg = value.vehicleReg;
  if (typeof reg === 'string') return value as VehicleRecord;
  if (typeof reg === 'number' && Number.isFinite(reg)) return { ...value, vehicleReg: String(reg) } as VehicleRecord;
  return null;
}

/** The first check of the record, when it is an object. */
function firstCheck(record: VehicleRecord | undefined): Record<string, unknown> | null {
  const checks = record?.checks;
  if (!Array.isArray(checks) || checks.length === 0) return null;
  return isRecord(checks[0]) ? checks[0] : null;
}

/** The open defects of the first check (its `checkDetails`, the elements that are objects). */
export function openDefects(record: VehicleRecord | undefined): Defect[] {
  const details = firstCheck(record)?.checkDetails;
  return Array.isArray(details) ? (details.filter(isRecord) as Defect[]) : [];
}

/** `hasActiveFault`: there is a record, its `checks` is not empty and the first check's
 *  `checkDetails` is not empty. */
export function hasActiveFault(record: VehicleRecord | undefined): boolean {
  const details = firstCheck(record)?.checkDetails;
  return Array.isArray(details) && details.length > 0;
}

/** The web addresses of the defect photos: every `awsUrl` (a text) of every `failedItemImages`
 *  element of every `failedItems` element of the first check, in order. */
export function defectPhotoUrls(record: VehicleRecord | undefined): string[] {
  const failed = firstCheck(record)?.failedItems;
  if (!Array.isArray(failed)) return [];
  return failed.flatMap((entry) => photoUrlsOf(isRecord(entry) ? entry.failedItemImages : undefined));
}

/** The web addresses of a defect's own photos: every `awsUrl` (a text) of its `failedItemImages`. */
export function ownPhotoUrls(defect: Defect): string[] {
  return photoUrlsOf(defect.failedItemImages);
}

function photoUrlsOf(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const urls: string[] = [];
  for (const image of images) {
    const url = isRecord(image) ? image.awsUrl : undefined;
    if (typeof url === 'string' && url !== '') urls.push(url);
  }
  return urls;
}

/** How many checks reported the defect, when the server says so: a whole number of at least 1. */
export function reportCountOf(defect: Defect): number | null {
  const count = defect.reportCount;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 1 ? count : null;
}

/** `vehicleId` of the forms list request: the kept record's `id` when there is one and it is not
 *  empty or zero; otherwise empty text (the forms of no vehicle). */
export function vehicleIdParam(record: VehicleRecord | undefined): string | number {
  const id = record?.id;
  if (typeof id === 'number') return id === 0 || !Number.isFinite(id) ? '' : id;
  if (typeof id === 'string') return id.trim() === '' || id.trim() === '0' ? '' : id;
  return '';
}
