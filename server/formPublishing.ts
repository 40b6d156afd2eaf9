// Publishing a form's working copy as the version phones get: only a form the phone can build is
// published, and the version's JSON carries the version's own pk (the one a check made on it names).
import { isFlagSet } from '../src/checks/form';
import { type FormProblem, formProblems } from '../src/checks/formProblems';
import { isRecord } from '../src/isRecord';
import { reusedItemKeys } from './reusedItemKeys';
import type { ServerDatabase } from './store/database';
import { findEditorForm, listFormVersions, publishFormVersion } from './store/forms';

/** The form's JSON text with `pk` set: a form keeps its fields in their order, `pk` first when new. */
export function formJsonWithPk(form: Record<string, unknown>, pk: number): string {
  return JSON.stringify('pk' in form ? { ...form, pk } : { pk, ...form });
}

/** Phones sort a form without a `checkOrder` by its pk: a later version, with a pk of its own,
 *  keeps the form's place in their list through a `checkOrder` of the form's id. */
function keptInPlace(form: Record<string, unknown>, id: number, pk: number): Record<string, unknown> {
  return pk === id || isFlagSet(form.checkOrder) ? form : { ...form, checkOrder: id };
}

export type PublishResult =
  { published: true; pk: number; version: number } | { published: false; problems: FormProblem[] } | undefined;

/** Who publishes: the office (the form is checked first, and its last change is now) or the
 *  server's start-up data (its own forms, published as they are, the form left as unchanged). */
export type Publisher = 'office' | 'start-up';

/** Publishes the form's working copy unless it has problems; undefined when there is no such form. */
export async function publishWorkingCopy(
  db: ServerDatabase,
  id: number,
  now: number,
  by: Publisher,
): Promise<PublishResult> {
  const form = await findEditorForm(db, id);
  if (!form) return undefined;
  const parsed = parseFormJson(form.formJson);
  if (!isRecord(parsed)) return { published: false, problems: [{ message: 'The saved form is not a JSON object' }] };
  // A working copy saved before its keys were checked is checked again here.
  const problems =
    by === 'office' ? [...formProblems(parsed), ...reusedItemKeys(parsed, await listFormVersions(db, id))] : [];
  if (problems.length > 0) return { published: false, problems };
  const changedAt = by === 'office' ? now : null;
  const made = await publishFormVersion(
    db,
    id,
    (pk) => formJsonWithPk(keptInPlace(parsed, id, pk), pk),
    now,
    changedAt,
  );
  return made && { published: true, ...made };
}

/** The parsed JSON text; undefined when it is not JSON. */
export function parseFormJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
