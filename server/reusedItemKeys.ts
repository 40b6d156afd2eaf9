// Item keys are never used twice within a form: a stored check names its answers by item key, and
// the console reads an old check against its own version and a repeat failure against an open
// defect by that key. A key therefore keeps the one item it was given to, for good:
// - a key of a published version stays with an item of the same kind as long as it is kept;
// - a key that a published version had and a later version left out belonged to a removed item,
//   and never comes back (not even for an item of the same kind: it would be taken for the old one).
// Drafts made no checks, so only published versions count; a key the working copy dropped and
// takes back before it is published again is no reuse.

import { itemTypeName } from '../src/checks/form';
import type { FormProblem } from '../src/checks/formProblems';
import { isRecord } from '../src/isRecord';
import { parseFormJson } from './formPublishing';

/** A published version as the check needs it: its number and its JSON text. */
export interface PublishedVersion {
  version: number;
  formJson: string;
}

interface KeptKey {
  /** the kind the key was first given to */
  type: string;
  /** the version that first had it */
  since: number;
  /** the first version after `since` that left it out; undefined while every later one kept it */
  removedIn?: number;
}

/** The form's items with an integer key: key, kind and where they are. */
function itemsOf(form: unknown): { key: number; type: string; page: number; name: unknown }[] {
  const found: { key: number; type: string; page: number; name: unknown }[] = [];
  const pages = isRecord(form) && Array.isArray(form.pages) ? form.pages : [];
  pages.forEach((page, position) => {
    const items = isRecord(page) && Array.isArray(page.items) ? page.items : [];
    for (const item of items) {
      if (isRecord(item) && Number.isSafeInteger(item.pk)) {
        found.push({ key: item.pk as number, type: itemTypeName(item), page: position + 1, name: item.itemName });
      }
    }
  });
  return found;
}

/** What every published version did with each key, oldest version first. */
function keyHistory(versions: readonly PublishedVersion[]): Map<number, KeptKey> {
  const history = new Map<number, KeptKey>();
  for (const { version, formJson } of [...versions].sort((a, b) => a.version - b.version)) {
    const present = new Map(itemsOf(parseFormJson(formJson)).map((item) => [item.key, item.type]));
    for (const [key, type] of present) if (!history.has(key)) history.set(key, { type, since: version });
    for (const [key, kept] of history) {
      if (kept.removedIn === undefined && !present.has(key)) kept.removedIn = version;
    }
  }
  return history;
}

function shortName(name: unknown): string {
  const text = typeof name === 'string' ? name.replace(/<[^>]*>/g, '').trim() : '';
  return text === '' ? '' : ` "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
}

/** The items of `form` whose key an earlier published version gave to another kind of item, or to
 *  an item a later version removed; one problem on each such item, in form order. */
export function reusedItemKeys(form: unknown, versions: readonly PublishedVersion[]): FormProblem[] {
  if (versions.length === 0) return [];
  const history = keyHistory(versions);
  const problems: FormProblem[] = [];
  for (const item of itemsOf(form)) {
    const kept = history.get(item.key);
    if (!kept) continue;
    const title = `Item ${item.key}${shortName(item.name)}`;
    if (kept.removedIn !== undefined) {
      problems.push({
        page: item.page,
        item: item.key,
        message: `${title} has the key of an item removed in version ${kept.removedIn}: a key is never used again within a form, so give this item a new one`,
      });
    } else if (kept.type !== item.type) {
      problems.push({
        page: item.page,
        item: item.key,
        message: `${title} has the key version ${kept.since} gave to a "${kept.type}" item: a key is never used again within a form, so give this item a new one`,
      });
    }
  }
  return problems;
}
