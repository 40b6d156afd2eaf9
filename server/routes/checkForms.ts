// The forms list. Rule: with no vehicle (`vehicleId` empty, or 0 as the app never sends it) every
// form is listed: the check-first order picks its form before any vehicle, and a check of no
// vehicle may use any form. With a vehicle, the forms that apply to it: those an administrator chose
// for it, or, by default, the forms for its type and the forms listed for no type.
// A vehicle id that is not known lists nothing. Forms hidden from the app (`displayOnApp` false)
// are listed too: the app leaves them out itself.
import type { FastifyInstance } from 'fastify';
import { formField, integerField } from '../formFields';
import { type FormRow, findVehicleById, listAllForms, listFormsForVehicle } from '../store/fleet';

function parsedForms(rows: FormRow[]): unknown[] {
  return rows.map((row) => JSON.parse(row.formJson));
}

export async function checkFormRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  app.get('/load-all-checks.html', async (request) => {
    const text = formField(request.query, 'vehicleId').trim();
    const vehicleId = integerField(request.query, 'vehicleId');
    if (text === '' || vehicleId === 0) return parsedForms(await listAllForms(db));
    const vehicle = vehicleId === undefined ? undefined : await findVehicleById(db, vehicleId);
    return vehicle ? parsedForms(await listFormsForVehicle(db, vehicle.id)) : [];
  });
}
