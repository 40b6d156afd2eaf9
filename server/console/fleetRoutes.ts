// The console's fleet: defects across the fleet (reported, serviced), the vehicles and assets with
// their last check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  DefectAge,
  DefectReply,
  DefectReport,
  DefectStage,
  DefectStep,
  VehicleDayFilter,
  VehicleReply,
} from '../../console/wire';
import { dayBounds } from '../../console/zonedDays';
import { isRecord } from '../../src/isRecord';
import { defectDateMillis } from '../checkRecords';
import { serverAddress } from '../origin';
import {
  type DefectEventRow,
  type FleetCheckSummaryRow,
  type FleetDefectRow,
  type FleetVehicleRow,
  findFleetDefect,
  insertDefectEvent,
  listDefectEvents,
  listDefectReports,
  listFleetDefects,
  listFleetVehicles,
  listLatestCheckPerVehicle,
  listReportPhotos,
  markDefectServiced,
} from '../store/console';
import { inTransaction, type ServerDatabase } from '../store/database';
import { type DayRange, DEFECT_AGES } from '../store/dayFigures';
import { listChosenForms } from '../store/fleetVehicles';
import { recordAudit } from './audit';
import { summaryOf } from './checkRoutes';
import { operatorTimeZone } from './operatorDay';

const VEHICLE_DAY_FILTERS: readonly VehicleDayFilter[] = ['checked', 'unchecked', 'failed'];

export const MAX_NOTE_LENGTH = 2000;
/** The reports of the defects, by defect, each with its photos. */
export async function reportsByDefect(
  db: ServerDatabase,
  request: FastifyRequest,
  defectIds: readonly number[],
): Promise<Map<number, DefectReport[]>> {
  const reports = await listDefectReports(db, defectIds);
  const photos = new Map<number, string[]>();
  for (const photo of await listReportPhotos(
    db,
    reports.map((report) => report.id),
  )) {
    photos.set(photo.reportId, [...(photos.get(photo.reportId) ?? []), serverAddress(request, photo.address)]);
  }
  const byDefect = new Map<number, DefectReport[]>();
  for (const report of reports) {
    byDefect.set(report.defectId, [
      ...(byDefect.get(report.defectId) ?? []),
      {
        checkId: report.checkId,
        by: report.raisedBy ?? '',
        at: report.raisedAt ?? defectDateMillis(report.dateOfCheck),
        note: report.itemFailureReason,
        photos: photos.get(report.id) ?? [],
      },
    ]);
  }
  return byDefect;
}

/** The `age` filter of the defects list and its export: undefined when none is given, null when
 *  it names no age. */
export function readDefectAge(value: unknown): DefectAge | undefined | null {
  if (value === undefined || value === '') return undefined;
  return DEFECT_AGES.includes(value as DefectAge) ? (value as DefectAge) : null;
}

export const DEFECT_AGE_REFUSED = `age must be one of ${DEFECT_AGES.join(', ')}`;

export function defectReply(
  defect: FleetDefectRow,
  events: readonly DefectEventRow[],
  reports: readonly DefectReport[],
): DefectReply {
  const steps: DefectStep[] = [
    {
      stage: 'raised',
      by: defect.raisedBy ?? '',
      at: defect.raisedAt ?? defectDateMillis(defect.dateOfCheck),
      note: defect.itemFailureReason,
    },
  ];
  for (const event of events) {
    if (event.stage === 'reported' || event.stage === 'serviced') {
      steps.push({ stage: event.stage, by: event.by ?? '', at: event.at, note: event.note });
    }
  }
  const serviced = defect.itemStatus !== 'FAILED';
  // A defect serviced before this console kept its history has only its note.
  if (serviced && !steps.some((step) => step.stage === 'serviced')) {
    steps.push({ stage: 'serviced', by: '', at: null, note: defect.servicedNote });
  }
  const stage: DefectStage = serviced ? 'serviced' : steps.some((s) => s.stage === 'reported') ? 'reported' : 'raised';
  const times = reports.map((report) => report.at).filter((at): at is number => at !== null);
  return {
    id: defect.id,
    vehicleId: defect.vehicleId,
    vehicleReg: defect.vehicleReg,
    itemName: defect.itemName,
    failureReason: defect.itemFailureReason,
    stage,
    steps,
    checkId: defect.checkId,
    reports: [...reports],
    // A defect always has its raising; one with no report kept counts that.
    reportCount: Math.max(1, reports.length),
    lastReportedAt: times.length > 0 ? Math.max(...times) : steps[0].at,
  };
}

/** A vehicle as the console lists it, with its last check when one is stored here and the forms
 *  chosen for it (`chosen`: the vehicle's rows of `vehicle_forms`). */
export function vehicleReply(
  vehicle: FleetVehicleRow,
  check: FleetCheckSummaryRow | undefined,
  chosen: readonly number[] | undefined,
): VehicleReply {
  const historyDate = defectDateMillis(vehicle.lastCheckDate);
  let lastCheck: VehicleReply['lastCheck'] = null;
  if (check) {
    const { checkedAt, result } = summaryOf(check);
    lastCheck = { checkId: check.id, checkedAt, result };
  } else if (historyDate !== null) {
    lastCheck = { checkId: null, checkedAt: historyDate, result: null };
  }
  return {
    id: vehicle.id,
    vehicleReg: vehicle.vehicleReg,
    vehicleType: vehicle.vehicleType,
    lastCheck,
    openDefects: vehicle.openDefects,
    description: vehicle.description,
    make: vehicle.make,
    model: vehicle.model,
    retired: vehicle.retiredAt !== null,
    forms: Number(vehicle.formsChosen) === 0 ? null : [...(chosen ?? [])],
  };
}

export function bodyOf(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {};
}

export function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/** A note or text of the body: trimmed; null when it is not a text or is too long. */
export function textField(body: Record<string, unknown>, name: string, max: number): string | null {
  const value = body[name] ?? '';
  if (typeof value !== 'string' || value.length > max) return null;
  return value.trim();
}

export async function consoleFleetRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  const eventsByDefect = async () => {
    const byDefect = new Map<number, DefectEventRow[]>();
    for (const event of await listDefectEvents(db)) {
      byDefect.set(event.defectId, [...(byDefect.get(event.defectId) ?? []), event]);
    }
    return byDefect;
  };

  // `status`: "open" (the default: raised or reported, not yet serviced) or "all"; `age`: only those
  // raised within it (the open defects' figures of the first screen).
  app.get('/defects', async (request, reply): Promise<DefectReply[] | FastifyReply> => {
    const query = bodyOf(request.query);
    const status = query.status ?? 'open';
    if (status !== 'open' && status !== 'all') return badRequest(reply, 'status must be open or all');
    const age = readDefectAge(query.age);
    if (age === null) return badRequest(reply, DEFECT_AGE_REFUSED);
    const events = await eventsByDefect();
    const defects = await listFleetDefects(db, status === 'open', age && { age, now: Date.now() });
    const reports = await reportsByDefect(
      db,
      request,
      defects.map((defect) => defect.id),
    );
    return defects.map((defect) => defectReply(defect, events.get(defect.id) ?? [], reports.get(defect.id) ?? []));
  });

  // Moving a defect on: raised -> reported -> serviced; servicing straight from raised is allowed
  // (a fault mended on the spot). A serviced defect stays serviced; a note is needed to service one.
  const advance = (stage: 'reported' | 'serviced') => async (request: FastifyRequest, reply: FastifyReply) => {
    const idText = (request.params as { id?: unknown }).id;
    const defect =
      typeof idText === 'string' && /^\d{1,15}$/.test(idText) ? await findFleetDefect(db, Number(idText)) : undefined;
    if (!defect) return reply.code(404).send({ error: 'No such defect' });
    const note = textField(bodyOf(request.body), 'note', MAX_NOTE_LENGTH);
    if (note === null) return badRequest(reply, `note must be a text of at most ${MAX_NOTE_LENGTH} characters`);
    if (stage === 'serviced' && note === '') return badRequest(reply, 'A serviced defect needs a note');
    const current = defectReply(defect, await listDefectEvents(db, defect.id), []).stage;
    if (current === 'serviced' || (stage === 'reported' && current === 'reported')) {
      return reply.code(409).send({ error: `This defect is already ${current}` });
    }
    await inTransaction(db, async (tx) => {
      await insertDefectEvent(tx, defect.id, stage, request.consoleOperator!.id, note);
      if (stage === 'serviced') await markDefectServiced(tx, defect.id, note);
      await recordAudit(
        request,
        {
          action: stage === 'serviced' ? 'defect-serviced' : 'defect-reported',
          subject: `defect ${defect.id} on ${defect.vehicleReg}`,
          before: { stage: current },
          after: { stage, note },
        },
        tx,
      );
    });
    app.consoleEvents.publish('defect', { id: defect.id });
    const updated = (await findFleetDefect(db, defect.id))!;
    const reports = await reportsByDefect(db, request, [defect.id]);
    return defectReply(updated, await listDefectEvents(db, defect.id), reports.get(defect.id) ?? []);
  };
  app.post('/defects/:id/report', advance('reported'));
  app.post('/defects/:id/service', advance('serviced'));

  // `status`: "active" (the default: in service), "retired" or "all"; `day` ("yyyy-MM-dd", a day of
  // the operator's time zone) with `checks`: only the vehicles checked that day, not checked, or
  // with a failed check (the vehicles' figures of the first screen).
  app.get('/vehicles', async (request, reply): Promise<VehicleReply[] | FastifyReply> => {
    const query = bodyOf(request.query);
    const status = query.status ?? 'active';
    if (status !== 'active' && status !== 'retired' && status !== 'all') {
      return badRequest(reply, 'status must be active, retired or all');
    }
    let day: { filter: VehicleDayFilter; range: DayRange } | undefined;
    if ((query.day ?? '') !== '' || (query.checks ?? '') !== '') {
      const range = typeof query.day === 'string' ? dayBounds(query.day, operatorTimeZone(app)) : null;
      if (range === null) return badRequest(reply, 'day must be a date (yyyy-MM-dd)');
      if (!VEHICLE_DAY_FILTERS.includes(query.checks as VehicleDayFilter)) {
        return badRequest(reply, `checks must be one of ${VEHICLE_DAY_FILTERS.join(', ')}`);
      }
      day = { filter: query.checks as VehicleDayFilter, range };
    }
    const latest = new Map((await listLatestCheckPerVehicle(db)).map((check) => [check.vehicleId, check]));
    const chosen = await listChosenForms(db);
    return (await listFleetVehicles(db, status, day)).map((vehicle) =>
      vehicleReply(vehicle, latest.get(vehicle.id), chosen.get(vehicle.id)),
    );
  });
}
