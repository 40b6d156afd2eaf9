// The console's forms: the list, the working copy the editor saves, publishing it as the version
// phones get, retiring, duplicating, importing and exporting in the phone's own form format. Every
// endpoint is for administrators only (guardFormAdministrator).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  FormCreatedReply,
  FormEditorReply,
  FormListReply,
  FormPublishedReply,
  FormRefusedReply,
} from '../../console/wire';
import { formProblems } from '../../src/checks/formProblems';
import { isRecord } from '../../src/isRecord';
import { formJsonWithPk, parseFormJson, publishWorkingCopy } from '../formPublishing';
import { reusedItemKeys } from '../reusedItemKeys';
import { inTransaction } from '../store/database';
import { insertFormVehicleType, listFormVehicleTypes, replaceFormVehicleTypes } from '../store/fleet';
import {
  findEditorForm,
  insertEditorForm,
  listEditorForms,
  listFormVersions,
  saveFormDraft,
  setFormRetired,
} from '../store/forms';
import { formListEntry, nextFormKey, versionEntry } from './formView';

/** The forms of an operator are a few pages of items each; a form past this is a mistake. */
const MAX_FORM_BYTES = 1024 * 1024;
const MAX_NAME_LENGTH = 200;

/** Whether the console's account may change forms: administrators only. The console's guard already
 *  admits only them to these endpoints (they are registered as admin routes); this holds should a
 *  form endpoint ever be registered elsewhere. */
export function isFormAdministrator(request: FastifyRequest): boolean {
  return request.consoleOperator?.role === 'admin';
}

async function guardFormAdministrator(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!isFormAdministrator(request)) return reply.code(403).send({ error: 'This needs an administrator account' });
}

function idParam(request: FastifyRequest): number | undefined {
  const id = (request.params as { id?: unknown }).id;
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : undefined;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'No such form' });
}

/** The form an editor or an import sends: a JSON object with a name, not nested past the limit.
 *  The reason it cannot be taken otherwise. */
function sentForm(body: unknown): Record<string, unknown> | string {
  const form = isRecord(body) ? body.form : undefined;
  if (!isRecord(form)) return 'The request must hold the form as a JSON object';
  if (typeof form.formName !== 'string' || form.formName.trim() === '') return 'The form needs a name';
  if (form.formName.length > MAX_NAME_LENGTH) return `The form's name is longer than ${MAX_NAME_LENGTH} characters`;
  return form;
}

/** The vehicle types a save sends: undefined when it sends none; the reason when they are malformed. */
function sentVehicleTypes(body: unknown): string[] | undefined | string {
  const types = isRecord(body) ? body.vehicleTypes : undefined;
  if (types === undefined) return undefined;
  if (!Array.isArray(types) || types.some((type) => typeof type !== 'string' || type.length > MAX_NAME_LENGTH)) {
    return 'vehicleTypes must be a list of names';
  }
  return [...new Set(types.map((type: string) => type.trim()).filter((type) => type !== ''))];
}

/** A blank form: one page without items, a vehicle searched first. */
function blankForm(formName: string): Record<string, unknown> {
  return { formName, appName: formName, totalNumberOfPages: 1, pages: [{ pk: 1, pageNumber: 1, items: [] }] };
}

export async function consoleFormRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  app.addHook('preHandler', guardFormAdministrator);

  const editorReply = async (id: number): Promise<FormEditorReply | undefined> => {
    const form = await findEditorForm(db, id);
    if (!form) return undefined;
    const versions = await listFormVersions(db, id);
    const parsed = parseFormJson(form.formJson);
    return {
      ...formListEntry(form, (await listFormVehicleTypes(db)).get(id) ?? []),
      form: isRecord(parsed) ? parsed : {},
      problems: formProblems(parsed),
      nextKey: nextFormKey([form.formJson, ...versions.map((version) => version.formJson)]),
      versions: versions.map(versionEntry),
    };
  };

  /** Stores a new form holding `form` (its pk becomes the new id) and what the form applies to. */
  const createForm = (form: Record<string, unknown>, vehicleTypes: readonly string[]): Promise<number> =>
    inTransaction(db, async (tx) => {
      const id = await insertEditorForm(tx, String(form.formName), (pk) => formJsonWithPk(form, pk), Date.now());
      for (const type of vehicleTypes) await insertFormVehicleType(tx, id, type);
      return id;
    });

  app.get('/forms', async (): Promise<FormListReply> => {
    const types = await listFormVehicleTypes(db);
    return { forms: (await listEditorForms(db)).map((form) => formListEntry(form, types.get(form.id) ?? [])) };
  });

  app.post('/forms', async (request, reply): Promise<FormCreatedReply | FastifyReply> => {
    const body = isRecord(request.body) ? request.body : {};
    const name = typeof body.formName === 'string' ? body.formName.trim() : '';
    if (name === '' || name.length > MAX_NAME_LENGTH) {
      return reply.code(400).send({ error: `The form needs a name of at most ${MAX_NAME_LENGTH} characters` });
    }
    return { id: await createForm(blankForm(name), []) };
  });

  // An import is checked as a publish is: a form the phone would refuse is not taken. It becomes a
  // new form (its own pk is not kept: it names a form of the server it came from), its item keys
  // kept, not yet published.
  app.post('/forms/import', { bodyLimit: MAX_FORM_BYTES }, async (request, reply) => {
    const form = sentForm(request.body);
    if (typeof form === 'string') return reply.code(400).send({ error: form });
    const problems = formProblems(form);
    if (problems.length > 0) {
      return reply.code(422).send({ error: 'The form cannot be imported', problems } satisfies FormRefusedReply);
    }
    return { id: await createForm(form, []) } satisfies FormCreatedReply;
  });

  app.get('/forms/:id', async (request, reply) => {
    const id = idParam(request);
    const found = id === undefined ? undefined : await editorReply(id);
    return found ?? notFound(reply);
  });

  // The working copy, saved as the editor holds it (problems and all: they are shown, and only a
  // publish refuses them). Its pk is the form's id. `vehicleTypes`, when sent, are the vehicle and
  // asset types the form applies to: not part of the phone's form, so they apply at once.
  app.post('/forms/:id/draft', { bodyLimit: MAX_FORM_BYTES }, async (request, reply) => {
    const id = idParam(request);
    const form = sentForm(request.body);
    if (typeof form === 'string') return reply.code(400).send({ error: form });
    const types = sentVehicleTypes(request.body);
    if (typeof types === 'string') return reply.code(400).send({ error: types });
    if (id === undefined || !(await findEditorForm(db, id))) return notFound(reply);
    // Problems are kept with the working copy, but a key another item had is refused at once: the
    // operator's next step would otherwise build on it.
    const reused = reusedItemKeys(form, await listFormVersions(db, id));
    if (reused.length > 0) {
      return reply.code(422).send({ error: 'The form cannot be saved', problems: reused } satisfies FormRefusedReply);
    }
    const json = formJsonWithPk(form, id);
    const saved = await inTransaction(db, async (tx) => {
      if (!(await saveFormDraft(tx, id, String(form.formName), json, Date.now()))) return false;
      if (types !== undefined) await replaceFormVehicleTypes(tx, id, types);
      return true;
    });
    if (!saved) return notFound(reply);
    return editorReply(id);
  });

  app.post('/forms/:id/publish', async (request, reply) => {
    const id = idParam(request);
    const result = id === undefined ? undefined : await publishWorkingCopy(db, id, Date.now(), 'office');
    if (!result) return notFound(reply);
    if (!result.published) {
      return reply
        .code(422)
        .send({ error: 'The form cannot be published', problems: result.problems } satisfies FormRefusedReply);
    }
    return { version: result.version, pk: result.pk } satisfies FormPublishedReply;
  });

  // Retired, phones no longer get the form; its versions stay, and a check begun on it is still
  // taken. `{ retired: false }` gives it back to phones.
  app.post('/forms/:id/retire', async (request, reply) => {
    const id = idParam(request);
    const body = isRecord(request.body) ? request.body : {};
    const retired = body.retired === undefined ? true : body.retired;
    if (typeof retired !== 'boolean') return reply.code(400).send({ error: 'retired must be true or false' });
    if (id === undefined || !(await setFormRetired(db, id, retired, Date.now()))) return notFound(reply);
    return editorReply(id);
  });

  // A new form holding the working copy, applying to the same vehicle types, not yet published.
  app.post('/forms/:id/duplicate', async (request, reply) => {
    const id = idParam(request);
    const form = id === undefined ? undefined : await findEditorForm(db, id);
    const parsed = form && parseFormJson(form.formJson);
    if (!form || !isRecord(parsed)) return notFound(reply);
    const name = `${form.formName} (copy)`.slice(0, MAX_NAME_LENGTH);
    const types = (await listFormVehicleTypes(db)).get(form.id) ?? [];
    return { id: await createForm({ ...parsed, formName: name }, types) } satisfies FormCreatedReply;
  });

  // The phone's own form format: the working copy, or with `version` that version as phones got it.
  app.get('/forms/:id/export', async (request, reply) => {
    const id = idParam(request);
    const form = id === undefined ? undefined : await findEditorForm(db, id);
    if (!form) return notFound(reply);
    const asked = (request.query as { version?: unknown } | undefined)?.version;
    let json = form.formJson;
    if (asked !== undefined) {
      const version = (await listFormVersions(db, form.id)).find((found) => String(found.version) === asked);
      if (!version) return reply.code(404).send({ error: 'No such version' });
      json = version.formJson;
    }
    const fileName = `${form.formName.replace(/[^A-Za-z0-9 _-]/g, '_')}${asked === undefined ? '' : `-v${asked}`}.json`;
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .send(json);
  });
}
