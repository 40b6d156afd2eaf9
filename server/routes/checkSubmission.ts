// Receiving checks: the check record (stored with one detail per entry, each failed item a report of
// the vehicle's open defect of that item, raised by the first) and, after each photo's upload, the
// image record.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { defectDate, defectReport, itemNamesOf, readSubmittedCheck } from '../checkRecords';
import { summariseRecord } from '../console/checkView';
import { formField, integerField } from '../formFields';
import { ObjectStoreUnavailable } from '../objectStore/store';
import { registrationKey } from '../registrations';
import {
  checkHasDetail,
  findCheck,
  findSubmissionReply,
  insertCheck,
  insertCheckDetails,
  insertCheckImage,
  insertSubmission,
} from '../store/checks';
import { inTransaction, type ServerDatabase } from '../store/database';
import {
  findForm,
  findVehicleByRegKey,
  insertDefectPhoto,
  markVehicleChecked,
  reportDefect,
  reportsShownBy,
} from '../store/fleet';

// Images are lifted out of the record before it is sent, so a large form still fits well within this.
const MAX_CHECK_BYTES = 8 * 1024 * 1024;

function refuse(reply: FastifyReply, status: number, sentence: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(sentence);
}

const FLAG_TEXTS = new Set(['true', 'false']);

/** Thrown inside the transaction of a submission whose user and submission id were stored by a
 *  concurrent request meanwhile: the transaction's work is undone and the first reply given. */
class RepeatedSubmission extends Error {}

export async function checkSubmissionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const objects = app.objectStore;

  app.post('/submit-vehicle-check-aws.html', { bodyLimit: MAX_CHECK_BYTES }, async (request, reply) => {
    const check = readSubmittedCheck(formField(request.body, 'json_data'));
    if (typeof check === 'string') return refuse(reply, 400, check);
    // The field names the vehicle; the record's own registration stands in when the field is empty.
    const vehicleReg = formField(request.body, 'vehicle_reg').trim() || check.vehicleReg;
    const regKey = registrationKey(vehicleReg);
    const vehicle = regKey === '' ? undefined : await findVehicleByRegKey(db, regKey);
    const form = check.formId === null ? undefined : await findForm(db, check.formId);
    const itemNames = itemNamesOf(form?.formJson);
    const raisedOn = defectDate(check.dateOfCheck);
    const jsonData = JSON.stringify(check.record);
    const receivedAt = Date.now();
    const summary = summariseRecord(check.record, { dateOfCheck: check.dateOfCheck, receivedAt }, form?.formJson);

    const userId = request.operatorSession!.userId;
    const submissionId = check.submissionId;
    let storedCheckId: number | null = null;
    const storeCheck = async (tx: ServerDatabase): Promise<unknown> => {
      // A check seen before (same user, same submission id) is answered as the first time and
      // stored no more. The look-up and the insert share the transaction; two copies arriving
      // together on PostgreSQL both find none, and the second one's insert of the submission meets
      // the first one's key: it is undone and answered with the first reply.
      if (submissionId !== null) {
        const first = await findSubmissionReply(tx, userId, submissionId);
        if (first !== undefined) return JSON.parse(first) as unknown;
      }
      const checkId = await insertCheck(
        tx,
        {
          userId,
          vehicleId: vehicle?.id ?? null,
          vehicleReg,
          formId: check.formId,
          formName: check.formName ?? form?.formName ?? null,
          dateOfCheck: check.dateOfCheck,
          jsonData,
          summary,
        },
        receivedAt,
      );
      const storedDetails = await insertCheckDetails(
        tx,
        checkId,
        check.entries.map((entry) => ({
          itemPk: entry.itemPk,
          itemChecked: entry.itemChecked,
          itemFailureReason: entry.itemFailureReason,
          entryJson: JSON.stringify(entry.raw),
        })),
      );
      const detailIds: Record<string, number> = {};
      for (const [index, entry] of check.entries.entries()) {
        const detailId = storedDetails[index];
        if (entry.itemPk === null) continue;
        detailIds[String(entry.itemPk)] = detailId;
        const report = vehicle ? defectReport(entry) : null;
        if (vehicle && report !== null) {
          await reportDefect(tx, {
            vehicleId: vehicle.id,
            checkId,
            detailId,
            itemName: itemNames.get(entry.itemPk) ?? `Item ${entry.itemPk}`,
            itemStatus: 'FAILED',
            itemFailureReason: report,
            dateOfCheck: raisedOn,
            servicedNote: '',
          });
        }
      }
      if (vehicle) await markVehicleChecked(tx, vehicle.id, check.formId, raisedOn);
      const reply = { VEHICLE_CHECK_ID: checkId, FORM_ID_TO_VCD_ID: detailIds };
      if (
        submissionId !== null &&
        !(await insertSubmission(tx, userId, submissionId, checkId, JSON.stringify(reply)))
      ) {
        throw new RepeatedSubmission();
      }
      storedCheckId = checkId;
      return reply;
    };
    let answer: unknown;
    try {
      answer = await inTransaction(db, storeCheck);
    } catch (error) {
      if (!(error instanceof RepeatedSubmission) || submissionId === null) throw error;
      const first = await findSubmissionReply(db, userId, submissionId);
      if (first === undefined) throw error;
      answer = JSON.parse(first) as unknown;
    }
    // The open consoles hear of a new check; a repeat stored nothing new.
    if (storedCheckId !== null) app.consoleEvents.publish('check', { id: storedCheckId });
    return answer;
  });

  // The image record, accepted only once the object store has the object it names: the phone deletes
  // its photo when the record is taken, so a record of nothing would lose the photo. A record of an
  // object the store does not have is refused for good (409: the phone parks it and keeps the
  // photo); a store that cannot be asked is a 503, which the phone posts again on a later run. A
  // record posted again for the same object is recorded once. A photo of a failed item, or a
  // failure photo of a check that reported defects, becomes a defect photo of the vehicle, under
  // the report it shows (see reportsShownBy).
  app.post('/submit-vehicle-check-image-aws.html', async (request, reply) => {
    const body = request.body;
    const checkPk = integerField(body, 'vehicle_check_pk');
    const check = checkPk === undefined ? undefined : await findCheck(db, checkPk);
    // Another user's check is as unknown as a check that does not exist.
    if (!check || check.userId !== request.operatorSession!.userId) return refuse(reply, 404, 'No such check');
    const itemPk = integerField(body, 'item_pk');
    if (itemPk === undefined) return refuse(reply, 400, 'item_pk must be a whole number');
    const isFailed = formField(body, 'is_failed');
    const isSelfie = formField(body, 'is_selfie');
    if (!FLAG_TEXTS.has(isFailed) || !FLAG_TEXTS.has(isSelfie)) {
      return refuse(reply, 400, 'is_failed and is_selfie must be "true" or "false"');
    }
    const objectKey = formField(body, 'image_url').trim();
    if (objectKey === '' || objectKey.length > 1024)
      return refuse(reply, 400, 'image_url must name the uploaded object');
    let detailId: number | null = null;
    if (formField(body, 'checkDetailPk').trim() !== '') {
      const given = integerField(body, 'checkDetailPk');
      if (given === undefined || !(await checkHasDetail(db, check.id, given))) {
        return refuse(reply, 400, 'checkDetailPk is not a detail of this check');
      }
      detailId = given;
    }
    let stored: boolean;
    try {
      stored = await objects.exists(objectKey);
    } catch (error) {
      if (!(error instanceof ObjectStoreUnavailable)) throw error;
      request.log.warn(error.message);
      return refuse(reply, 503, 'The photo store cannot be reached; post the image record again later');
    }
    if (!stored) return refuse(reply, 409, 'No uploaded object has this name');
    const image = {
      checkId: check.id,
      detailId,
      itemPk,
      isFailed,
      isSelfie,
      devicePk: formField(body, 'db_pk'),
      objectKey,
      objectKnown: true,
    };
    // Only a photo that may show a defect of a vehicle adds a row beside its own: the two are written
    // in one transaction. Any other record is one insert, which needs none (two round trips fewer
    // to PostgreSQL for most photos).
    const vehicleId = check.vehicleId;
    const mayShowDefect = isSelfie === 'false' && (detailId !== null || isFailed === 'true');
    const added =
      vehicleId === null || !mayShowDefect
        ? await insertCheckImage(db, image)
        : await inTransaction(db, async (tx) => {
            const isNew = await insertCheckImage(tx, image);
            const shown = isNew ? await reportsShownBy(tx, check.id, detailId) : [];
            if (shown.length > 0) {
              const reportId = shown.length === 1 ? shown[0] : null;
              await insertDefectPhoto(tx, vehicleId, objects.publicAddress(objectKey), reportId);
            }
            return isNew;
          });
    // A console showing the check shows the photo as it arrives.
    if (added) app.consoleEvents.publish('photo', { checkId: check.id });
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
}
