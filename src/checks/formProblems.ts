// What a form must be before phones get it: everything the phone relies on when it lists, builds
// and walks a form (the invariants of the form model) and what the item-kind table requires of each
// item. The server checks a publish and an import with it; the form editor shows each problem on
// its page or item. A form without problems builds on the phone with nothing left out.
import { isRecord } from '../isRecord';
import { type FormItem, ITEM_TYPES, isFormCompletable, itemName, itemTypeName, readNumber } from './form';
import { kindOf } from './items/table';

export interface FormProblem {
  /** the page's number (its place in the form, from 1) the problem is on; absent for the form */
  page?: number;
  /** the item's key the problem is on; absent for a page or the form */
  item?: number;
  message: string;
}

function isPlainInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A guidance time is absent, null, or a number of seconds from 0. */
function isGuidanceTime(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
}

function itemTitle(item: Record<string, unknown>, key: number | undefined): string {
  const name = itemName(item)
    .replace(/<[^>]*>/g, '')
    .trim();
  const shown = name.length > 40 ? `${name.slice(0, 40)}…` : name;
  return `Item ${key ?? '(no key)'}${shown ? ` "${shown}"` : ''}`;
}

/** Every problem of the form, in form order; none when phones can be given it. */
export function formProblems(form: unknown): FormProblem[] {
  if (!isRecord(form)) return [{ message: 'A form is one JSON object' }];
  const problems: FormProblem[] = [];
  const add = (message: string, page?: number, item?: number) =>
    problems.push({ ...(page === undefined ? {} : { page }), ...(item === undefined ? {} : { item }), message });

  if (typeof form.formName !== 'string' || form.formName.trim() === '') add('The form needs a name');
  if (!isGuidanceTime(form.checkMinTime)) add('The minimum time of the check is a number of seconds from 0');
  const pages = Array.isArray(form.pages) ? form.pages : [];
  if (pages.length === 0) add('The form needs at least one page');
  if (readNumber(form.totalNumberOfPages) !== pages.length || !isPlainInteger(form.totalNumberOfPages)) {
    add(`The page count must be ${pages.length}, the number of the last page`);
  }

  const keys = new Set<number>();
  const pageKeys = new Set<number>();
  const onePerForm = new Map<string, number>();
  pages.forEach((page, position) => {
    const number = position + 1;
    if (!isRecord(page)) {
      add(`Page ${number} is not a page`, number);
      return;
    }
    if (page.pageNumber !== number)
      add(`Page ${number} must be numbered ${number}: pages count from 1 without gaps`, number);
    if (!isPlainInteger(page.pk)) add(`Page ${number} needs an integer key`, number);
    else if (pageKeys.has(page.pk)) add(`Page ${number} has the key of an earlier page`, number);
    else pageKeys.add(page.pk);
    if (!isGuidanceTime(page.minPageGuidanceTime)) {
      add(`The guidance time of page ${number} is a number of seconds from 0`, number);
    }
    const items = Array.isArray(page.items) ? page.items : [];
    if (items.length === 0) add(`Page ${number} has no items`, number);
    for (const item of items) {
      if (!isRecord(item)) {
        add(`Page ${number} holds an item that is not an item`, number);
        continue;
      }
      const key = isPlainInteger(item.pk) ? item.pk : undefined;
      const title = itemTitle(item, key);
      if (key === undefined) add(`${title} needs an integer key`, number);
      else if (keys.has(key)) add(`${title} has the key of an earlier item`, number, key);
      else keys.add(key);
      const type = itemTypeName(item);
      const kind = kindOf(type);
      if (!kind) {
        add(`${title} is of no known kind (${ITEM_TYPES.length} kinds are known)`, number, key);
        continue;
      }
      const missing = kind.requires?.(item as FormItem);
      if (missing) add(`${title} ${missing}`, number, key);
      if (kind.onePerForm || kind.oneViewerPerForm) {
        const seen = onePerForm.get(type) ?? 0;
        if (seen === 1) add(`${title}: a form holds one "${type}" item only`, number, key);
        onePerForm.set(type, seen + 1);
      }
    }
  });
  // The phone's own test before it starts a check: whatever the rules above missed.
  if (problems.length === 0 && !isFormCompletable(form)) add('The phone cannot go through this form to "Submit"');
  return problems;
}
