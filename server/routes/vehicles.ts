// Finding a vehicle or asset: the two searches of the start-check screen and the registration
// suggestions. Every search compares registrations in upper case without spaces (registrationKey),
// so "vq21abc" finds "VQ21 ABC".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formField, integerField } from '../formFields';
import { registrationKey } from '../registrations';
import {
  findActiveVehicleByRegKey,
  findForm,
  formAppliesToVehicleId,
  listRegistrationsLike,
  listRegistrationsLikeForForm,
} from '../store/fleet';
import { vehicleRecord } from '../vehicleRecord';

/** How many suggestions one answer holds. */
export const MAX_SUGGESTIONS = 20;

/** The JSON text null: the registration is not known. */
function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.type('application/json; charset=utf-8').send('null');
}

export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  app.get('/car-reg-search.html', async (request, reply) => {
    const vehicle = await findActiveVehicleByRegKey(db, registrationKey(formField(request.query, 'vehicle_reg')));
    return vehicle ? await vehicleRecord(request, vehicle) : sendNotFound(reply);
  });

  // The check-first search: the form is chosen, so a vehicle the form does not apply to is refused
  // with a sentence the screen shows; an unknown registration is null as in the other search.
  app.get('/car-reg-search-checkfirst.html', async (request, reply) => {
    const vehicle = await findActiveVehicleByRegKey(db, registrationKey(formField(request.query, 'vehicle_reg')));
    if (!vehicle) return sendNotFound(reply);
    const formPk = integerField(request.query, 'formPk');
    const form = formPk === undefined ? undefined : await findForm(db, formPk);
    if (!form) {
      return { successful: false, message: 'This check is not available any more: choose the check again.', obj: null };
    }
    if (!(await formAppliesToVehicleId(db, form.formId, vehicle.id))) {
      return {
        successful: false,
        message: `The check "${form.formName}" does not apply to ${vehicle.vehicleReg}.`,
        obj: null,
      };
    }
    return { successful: true, message: '', obj: await vehicleRecord(request, vehicle) };
  });

  // Both suggestion endpoints answer alike: the registrations holding the typed text (compared as
  // the searches compare), at most MAX_SUGGESTIONS; with a `formPk`, only the vehicles that form
  // applies to, and none for a form that is not known. An empty `formPk` (no form chosen yet, or the
  // previous-checks screen) means every vehicle.
  const suggestions = async (request: { query: unknown }) => {
    const typed = registrationKey(formField(request.query, 'vehicleReg'));
    if (typed === '') return [];
    if (formField(request.query, 'formPk').trim() === '') return listRegistrationsLike(db, typed, MAX_SUGGESTIONS);
    const formPk = integerField(request.query, 'formPk');
    const form = formPk === undefined ? undefined : await findForm(db, formPk);
    return form ? listRegistrationsLikeForForm(db, typed, form.formId, MAX_SUGGESTIONS) : [];
  };
  app.get('/load-vehicles-like-reg-v2.html', suggestions);
  app.get('/vehicle-reg-search-for-user-and-check.html', suggestions);
}
