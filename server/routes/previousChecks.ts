// The previous-checks screen: a registration's checks, and one check as a PDF. A user sees only
// the checks they submitted: another user's check is as unknown as one that does not exist.
import type { FastifyInstance } from 'fastify';
import { formField, integerField } from '../formFields';
import { publicOrigin } from '../origin';
import { textPdf } from '../pdf/textPdf';
import { checkPdfLines, previousCheckReply } from '../previousChecks';
import { registrationKey } from '../registrations';
import { findForm, findVehicleByRegKey } from '../store/fleet';
import { findUserCheck, listCheckEntries, listUserChecksOfVehicle } from '../store/previousChecks';

/** Where a check's PDF is served, under `mobile/` (so only with the user's session). */
export const CHECK_PDF_PREFIX = '/mobile/check-pdf/';

export async function previousCheckRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  // JSON null for a registration neither in the fleet nor on any of the user's checks; otherwise the
  // user's checks of it, the newest first (a fleet vehicle without any is an empty list).
  app.get('/load-all-vehicle-checks.html', async (request, reply) => {
    const userId = request.operatorSession!.userId;
    const regKey = registrationKey(formField(request.query, 'vehicle_reg'));
    const vehicle = regKey === '' ? undefined : await findVehicleByRegKey(db, regKey);
    const checks = regKey === '' ? [] : await listUserChecksOfVehicle(db, userId, vehicle?.id ?? null, regKey);
    if (!vehicle && checks.length === 0) return reply.type('application/json; charset=utf-8').send('null');
    const replies = [];
    for (const check of checks) replies.push(previousCheckReply(check, await listCheckEntries(db, check.id)));
    return replies;
  });

  // The address of the check's PDF, or "ERROR". The time the app sends along is not needed: the
  // check's id names it.
  app.get('/generate-single-pdf-check.html', async (request, reply) => {
    const checkId = integerField(request.query, 'checkId');
    const check = checkId === undefined ? undefined : await findUserCheck(db, request.operatorSession!.userId, checkId);
    reply.type('text/plain; charset=utf-8');
    if (!check) return 'ERROR';
    return `${publicOrigin(request)}${CHECK_PDF_PREFIX}${check.id}.pdf`;
  });

  app.get<{ Params: { file: string } }>('/check-pdf/:file', async (request, reply) => {
    const match = /^(\d{1,15})\.pdf$/.exec(request.params.file);
    const check = match ? await findUserCheck(db, request.operatorSession!.userId, Number(match[1])) : undefined;
    if (!check) return reply.code(404).type('text/plain; charset=utf-8').send('No such check');
    const form = check.formId === null ? undefined : await findForm(db, check.formId);
    const pdf = textPdf(
      checkPdfLines(check, await listCheckEntries(db, check.id), form?.formJson),
      `Vehicle check ${check.id}`,
    );
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="check-${check.id}.pdf"`)
      .send(pdf);
  });
}
