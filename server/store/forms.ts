// The office's side of the check forms: each form's working copy, its published versions (never
// changed once written), whether phones get it. What phones read is in ./fleet.ts.
import { sql } from 'kysely';
import { inTransaction, row, rows, run, type ServerDatabase } from './database';

export interface EditorFormRow {
  id: number;
  formName: string;
  /** the working copy, in the phone's form format */
  formJson: string;
  /** the version phones get; null before the first publish */
  publishedVersion: number | null;
  /** pk of that version, as phones know the form */
  publishedPk: number | null;
  publishedJson: string | null;
  retired: boolean;
  /** milliseconds of the last office change; null while the form is as the start-up data wrote it */
  changedAt: number | null;
  /** milliseconds of the last publish */
  publishedAt: number | null;
}

export interface FormVersionRow {
  pk: number;
  version: number;
  formJson: string;
  publishedAt: number;
}

interface RawEditorFormRow extends Omit<EditorFormRow, 'retired'> {
  retired: number;
}

const EDITOR_COLUMNS = sql.raw(`f.pk AS id, f.form_name AS "formName", f.form_json AS "formJson",
  f.published_version AS "publishedVersion", v.pk AS "publishedPk", v.form_json AS "publishedJson",
  f.retired, f.changed_at AS "changedAt", v.published_at AS "publishedAt"`);
const EDITOR_FORMS = sql.raw(
  'check_forms f LEFT JOIN form_versions v ON v.form_pk = f.pk AND v.version = f.published_version',
);

function editorForm(raw: RawEditorFormRow): EditorFormRow {
  return { ...raw, retired: Number(raw.retired) !== 0 };
}

/** Every form, retired ones too, by id. */
export async function listEditorForms(db: ServerDatabase): Promise<EditorFormRow[]> {
  return (await rows(db, sql<RawEditorFormRow>`SELECT ${EDITOR_COLUMNS} FROM ${EDITOR_FORMS} ORDER BY f.pk`)).map(
    editorForm,
  );
}

export async function findEditorForm(db: ServerDatabase, id: number): Promise<EditorFormRow | undefined> {
  const found = await row(db, sql<RawEditorFormRow>`SELECT ${EDITOR_COLUMNS} FROM ${EDITOR_FORMS} WHERE f.pk = ${id}`);
  return found && editorForm(found);
}

/** A form's published versions, oldest first. */
export async function listFormVersions(db: ServerDatabase, id: number): Promise<FormVersionRow[]> {
  const found = await rows(
    db,
    sql<FormVersionRow & { publishedAt: number | string }>`SELECT pk, version, form_json AS "formJson",
      published_at AS "publishedAt" FROM form_versions WHERE form_pk = ${id} ORDER BY version`,
  );
  return found.map((version) => ({ ...version, publishedAt: Number(version.publishedAt) }));
}

/** A constant of this server's own: the advisory lock under which forms and versions take their
 *  numbers on PostgreSQL, so two instances never hand out the same one. */
const FORM_NUMBERS_LOCK = 0x7666_6f72;

/** Holds, until the caller's transaction ends, the lock under which forms and versions are made:
 *  a second publish of a form waits for the first and makes the version after it. (SQLite's one
 *  connection runs one transaction at a time already.) */
async function lockFormNumbers(tx: ServerDatabase): Promise<void> {
  if (tx.engine === 'postgres') await run(tx, sql`SELECT pg_advisory_xact_lock(${sql.lit(FORM_NUMBERS_LOCK)})`);
}

/** The next number for a form or a version: both share one range, as phones know both as a
 *  form's `pk`. Runs in a transaction that holds the numbers' lock. */
async function nextFormNumber(tx: ServerDatabase): Promise<number> {
  const found = await row(
    tx,
    sql<{ n: number | null }>`SELECT MAX(n) AS n FROM (
      SELECT MAX(pk) AS n FROM check_forms UNION ALL SELECT MAX(pk) AS n FROM form_versions) numbers`,
  );
  return Number(found?.n ?? 0) + 1;
}

/** Stores a new form; `makeJson` gives the working copy for the id the form gets. With `id`, the
 *  form takes that id (the start-up data's forms keep theirs) and `changedAt` null. */
export function insertEditorForm(
  db: ServerDatabase,
  formName: string,
  makeJson: (id: number) => string,
  changedAt: number | null,
  id?: number,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    await lockFormNumbers(tx);
    const formId = id ?? (await nextFormNumber(tx));
    await run(
      tx,
      sql`INSERT INTO check_forms (pk, form_name, form_json, changed_at)
        VALUES (${formId}, ${formName}, ${makeJson(formId)}, ${changedAt})`,
    );
    return formId;
  });
}

/** Replaces the working copy; false when there is no such form. */
export async function saveFormDraft(
  db: ServerDatabase,
  id: number,
  formName: string,
  formJson: string,
  changedAt: number | null,
): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE check_forms SET form_name = ${formName}, form_json = ${formJson}, changed_at = ${changedAt}
      WHERE pk = ${id}`,
  );
  return changed > 0;
}

/** Publishes the working copy as the form's next version; `makeJson` gives the version's JSON for
 *  the pk it gets. The first version of a form takes the form's own id (the numbers phones knew
 *  before versions), every later one a new number. Resolves with the version made. */
export function publishFormVersion(
  db: ServerDatabase,
  id: number,
  makeJson: (pk: number) => string,
  publishedAt: number,
  changedAt: number | null,
): Promise<{ pk: number; version: number } | undefined> {
  return inTransaction(db, async (tx) => {
    await lockFormNumbers(tx);
    const form = await findEditorForm(tx, id);
    if (!form) return undefined;
    const version = (form.publishedVersion ?? 0) + 1;
    const taken = await row(tx, sql`SELECT 1 AS yes FROM form_versions WHERE pk = ${id}`);
    const pk = version === 1 && !taken ? id : await nextFormNumber(tx);
    await run(
      tx,
      sql`INSERT INTO form_versions (pk, form_pk, version, form_json, published_at)
        VALUES (${pk}, ${id}, ${version}, ${makeJson(pk)}, ${publishedAt})`,
    );
    await run(
      tx,
      sql`UPDATE check_forms SET published_version = ${version}, changed_at = ${changedAt} WHERE pk = ${id}`,
    );
    return { pk, version };
  });
}

/** Phones stop or start getting the form; false when there is no such form. */
export async function setFormRetired(
  db: ServerDatabase,
  id: number,
  retired: boolean,
  changedAt: number | null,
): Promise<boolean> {
  return (
    (await run(
      db,
      sql`UPDATE check_forms SET retired = ${retired ? 1 : 0}, changed_at = ${changedAt} WHERE pk = ${id}`,
    )) > 0
  );
}
