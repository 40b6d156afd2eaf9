// How the console sees a form: its entry in the forms list, and the key the editor gives the next
// item or page (above every key the form ever had, so none is used twice).
import type { FormListEntry, FormVersionEntry } from '../../console/wire';
import { isAssetSpecific } from '../../src/checks/form';
import { isRecord } from '../../src/isRecord';
import { parseFormJson } from '../formPublishing';
import type { EditorFormRow, FormVersionRow } from '../store/forms';

/** The form without its `pk`, which differs between the working copy and each version. */
function contentOf(json: string | null): string {
  const parsed = json === null ? undefined : parseFormJson(json);
  if (!isRecord(parsed)) return json ?? '';
  const { pk: _pk, ...content } = parsed;
  return JSON.stringify(content);
}

export function formListEntry(form: EditorFormRow, vehicleTypes: readonly string[]): FormListEntry {
  const changedAt = Math.max(form.changedAt ?? 0, form.publishedAt ?? 0);
  return {
    id: form.id,
    formName: form.formName,
    assetSpecific: isAssetSpecific(parseFormJson(form.formJson)),
    vehicleTypes: [...vehicleTypes],
    onPhones: form.publishedVersion !== null && !form.retired,
    retired: form.retired,
    publishedVersion: form.publishedVersion,
    unpublishedChanges: form.publishedJson === null || contentOf(form.formJson) !== contentOf(form.publishedJson),
    changedAt: changedAt === 0 ? null : changedAt,
  };
}

export function versionEntry(version: FormVersionRow): FormVersionEntry {
  return { version: version.version, pk: version.pk, publishedAt: version.publishedAt };
}

/** The integer keys of the form's pages and items. */
function keysOf(form: unknown): number[] {
  const keys: number[] = [];
  const pages = isRecord(form) && Array.isArray(form.pages) ? form.pages : [];
  for (const page of pages) {
    if (!isRecord(page)) continue;
    if (Number.isSafeInteger(page.pk)) keys.push(page.pk as number);
    for (const item of Array.isArray(page.items) ? page.items : []) {
      if (isRecord(item) && Number.isSafeInteger(item.pk)) keys.push(item.pk as number);
    }
  }
  return keys;
}

/** Above every page and item key of the working copy and of every version. */
export function nextFormKey(formJsons: readonly string[]): number {
  let highest = 0;
  for (const json of formJsons) for (const key of keysOf(parseFormJson(json))) highest = Math.max(highest, key);
  return highest + 1;
}
