// Vehicles and assets, for administrators: a new one, changes to one, retiring (kept with its
// checks and defects; the phone's search no longer finds it) and putting back in service. Which
// forms apply, as the phone reads them: those an administrator chose for the vehicle, or by default
// those of its type (the forms listed for that type and those listed for none).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VehicleRequest } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import { listLatestCheckPerVehicle } from '../store/console';
import { inTransaction } from '../store/database';
import {
  findFleetVehicle,
  insertFleetVehicle,
  listChoosableForms,
  listChosenForms,
  setVehicleRetired,
  updateFleetVehicle,
} from '../store/fleetVehicles';
import { recordAudit } from './audit';
import { vehicleReply } from './fleetRoutes';
import { recordOfIdParam } from './params';
import { readVehicleFields } from './vehicleFields';
import { ImportError, importVehicles } from './vehicleImport';

/**
 * Both the add and the change route send this with status 409, once the store has written nothing
 * because of the clash.
 */
const TAKEN = 'A vehicle or asset of that registration exists';

export async function consoleVehicleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  // A body that isRecord turns down becomes an empty object, so the handlers can read fields off
  // it and refuse it through their ordinary field checks.
  const bodyOf = (request: FastifyRequest) => (isRecord(request.body) ? request.body : {});
  // Reads the vehicle back from the store, so a reply shows what was saved and not what was sent.
  // The id must be of an existing vehicle: the callers pass one just inserted or just found.
  const replyOf = async (id: number) => {
    const latest = (await listLatestCheckPerVehicle(db)).find((check) => check.vehicleId === id);
    return vehicleReply((await findFleetVehicle(db, id))!, latest, (await listChosenForms(db)).get(id));
  };
  /** A message when the request names a form that cannot be chosen (unknown or retired). */
  const unusableForms = async (fields: VehicleRequest): Promise<string | null> => {
    // Passes both undefined (the request names no forms) and null (back to the forms of its type)
    // without a query.
    if (!fields.forms) return null;
    const choosable = new Set((await listChoosableForms(db)).map((form) => form.id));
    // With forms 1 and 2 choosable, a request for [1, 999999] leaves [999999], and the message
    // names only that id.
    const unusable = fields.forms.filter((id) => !choosable.has(id));
    return unusable.length === 0 ? null : `No form that can be chosen has the id ${unusable.join(', ')}`;
  };
  const vehicleParam = (request: FastifyRequest, reply: FastifyReply) =>
    recordOfIdParam(request, reply, (id) => findFleetVehicle(db, id), 'No such vehicle or asset');
  // Takes the forms apart from the fields because a change may leave them unnamed, and the log
  // then needs the ones that were kept.
  const audited = (vehicle: VehicleRequest, forms: number[] | null) => ({
    vehicleReg: vehicle.vehicleReg,
    vehicleType: vehicle.vehicleType,
    description: vehicle.description,
    make: vehicle.make,
    model: vehicle.model,
    forms,
  });

  // The file is checked whole first: nothing is saved from a file that cannot be read.
  app.post('/vehicles/import', async (request, reply) => {
    const body = bodyOf(request);
    // An absent or null save counts as none, so a file is only previewed unless the request asks
    // for more.
    const save = body.save ?? 'none';
    if (typeof body.csv !== 'string') return reply.code(400).send({ error: 'csv must be the text of the file' });
    if (save !== 'none' && save !== 'all' && save !== 'good') {
      return reply.code(400).send({ error: 'save must be none, all or good' });
    }
    try {
      // The log entry goes through the tx that importVehicles hands over, not through db. Two
      // saved registrations give the subject "2 vehicles".
      return await importVehicles(db, { csv: body.csv, save }, (tx, saved) =>
        recordAudit(
          request,
          { action: 'vehicles-imported', subject: `${saved.length} vehicles`, after: { saved } },
          tx,
        ),
      );
    } catch (error) {
      // Only a file refused as a whole becomes a 400; any other error is thrown on to Fastify.
      if (error instanceof ImportError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });

  app.post('/vehicles', async (request, reply) => {
    const fields = readVehicleFields(bodyOf(request));
    // readVehicleFields gives a message in place of the fields when it refuses them.
    if (typeof fields === 'string') return reply.code(400).send({ error: fields });
    const unusable = await unusableForms(fields);
    if (unusable) return reply.code(400).send({ error: unusable });
    const id = await inTransaction(db, async (tx) => {
      const made = await insertFleetVehicle(tx, fields);
      // An undefined id means the registration is taken: the transaction then ends without a log
      // entry, and the 409 follows outside it.
      if (made !== undefined) {
        await recordAudit(
          request,
          {
            action: 'vehicle-added',
            subject: `vehicle ${fields.vehicleReg}`,
            after: audited(fields, fields.forms ?? null),
          },
          tx,
        );
      }
      return made;
    });
    if (id === undefined) return reply.code(409).send({ error: TAKEN });
    return reply.code(201).send(await replyOf(id));
  });

  app.post('/vehicles/:id', async (request, reply) => {
    const vehicle = await vehicleParam(request, reply);
    if (!vehicle) return reply;
    const fields = readVehicleFields(bodyOf(request));
    if (typeof fields === 'string') return reply.code(400).send({ error: fields });
    const unusable = await unusableForms(fields);
    if (unusable) return reply.code(400).send({ error: unusable });
    // Must be read before the update, which may replace the chosen forms; afterwards the log could
    // not tell the old ones.
    const before = (await replyOf(vehicle.id)).forms;
    const changed = await inTransaction(db, async (tx) => {
      if (!(await updateFleetVehicle(tx, vehicle.id, fields))) return false;
      // With forms [2] before, a request that leaves them out logs [2] again, and one that sends
      // null logs null.
      await recordAudit(
        request,
        {
          action: 'vehicle-changed',
          subject: `vehicle ${fields.vehicleReg}`,
          before: audited(vehicle, before),
          after: audited(fields, fields.forms === undefined ? before : fields.forms),
        },
        tx,
      );
      return true;
    });
    if (!changed) return reply.code(409).send({ error: TAKEN });
    return replyOf(vehicle.id);
  });

  const setRetired = (retired: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const vehicle = await vehicleParam(request, reply);
    if (!vehicle) return reply;
    // Retiring a retired vehicle, or reinstating one in service, writes nothing and adds no log
    // entry, but still answers with the vehicle. The check also makes the opposite value a true
    // "before" in the entry.
    if ((vehicle.retiredAt !== null) !== retired) {
      await inTransaction(db, async (tx) => {
        await setVehicleRetired(tx, vehicle.id, retired);
        await recordAudit(
          request,
          {
            action: retired ? 'vehicle-retired' : 'vehicle-reinstated',
            subject: `vehicle ${vehicle.vehicleReg}`,
            before: { retired: !retired },
            after: { retired },
          },
          tx,
        );
      });
    }
    return replyOf(vehicle.id);
  };
  app.post('/vehicles/:id/retire', setRetired(true));
  app.post('/vehicles/:id/reinstate', setRetired(false));
}
