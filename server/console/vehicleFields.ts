// Reading a vehicle's fields as the office sends them (a form, a row of a CSV file): each checked,
// with a clear message for the first that is wrong.
import type { VehicleRequest } from '../../console/wire';
import { registrationKey } from '../registrations';

/** The fields of a request, or the message saying what is wrong with the first that is. */
export function readVehicleFields(body: Record<string, unknown>): VehicleRequest | string {
  const text = (name: keyof VehicleRequest) => (typeof body[name] === 'string' ? (body[name] as string).trim() : null);
  const vehicleReg = text('vehicleReg');
  if (vehicleReg === null || !/^[A-Za-z0-9 -]{1,20}$/.test(vehicleReg) || registrationKey(vehicleReg) === '')
    return 'A registration or asset id needs 1 to 20 letters, digits, spaces or dashes';
  const vehicleType = text('vehicleType');
  if (vehicleType === null || !/^[A-Za-z0-9 _-]{1,40}$/.test(vehicleType))
    return 'A type needs 1 to 40 letters, digits, spaces, dashes or underscores';
  const fields: VehicleRequest = { vehicleReg, vehicleType, description: '', make: '', model: '' };
  for (const [name, max] of [
    ['description', 200],
    ['make', 60],
    ['model', 60],
  ] as const) {
    const value = body[name] === undefined ? '' : text(name);
    if (value === null || value.length > max) return `The ${name} must be a text of at most ${max} characters`;
    fields[name] = value;
  }
  if (body.forms !== undefined) {
    const forms = readFormIds(body.forms);
    if (typeof forms === 'string') return forms;
    fields.forms = forms;
  }
  return fields;
}

/** The most forms one vehicle may name. */
export const MAX_VEHICLE_FORMS = 200;

/** The forms chosen for a vehicle: null (those of its type), or 1 to MAX_VEHICLE_FORMS form ids,
 *  each once; the message saying what is wrong otherwise. Whether the forms exist is the route's
 *  to check. */
export function readFormIds(value: unknown): number[] | null | string {
  if (value === null) return null;
  const wrong = `forms must be null or a list of 1 to ${MAX_VEHICLE_FORMS} form ids`;
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_VEHICLE_FORMS) return wrong;
  if (!value.every((id) => Number.isSafeInteger(id) && id > 0)) return wrong;
  return [...new Set(value as number[])];
}
