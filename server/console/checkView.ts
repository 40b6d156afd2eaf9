// A stored check as the console shows it: its result (failed, too quick) and its answers laid out by
// the pages of its form. The record came from a phone and the form may have changed since, so every
// field is looked at before it is used.
import type { CheckAnswer, CheckImage, CheckPageTiming, CheckResult } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import { checkTime } from '../previousChecks';

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
      ? Number(value)
      : null;

/** Item keys travel as numbers or as texts of digits. */
function keyOf(value: unknown): number | null {
  const key = finite(value);
  return key !== null && Number.isSafeInteger(key) ? key : null;
}

export interface FormItem {
  pk: number;
  itemName: string;
  itemType: string;
}

export interface FormPage {
  pk: number | null;
  pageNumber: number;
  minPageGuidanceTime: number;
  items: FormItem[];
}

export interface FormLayout {
  checkMinTime: number;
  pages: FormPage[];
}

/** The pages and items of a stored form, in page number order; no pages for a form that cannot be read. */
export function readFormLayout(formJson: string | undefined): FormLayout {
  let form: unknown;
  try {
    form = formJson === undefined ? undefined : JSON.parse(formJson);
  } catch {
    form = undefined;
  }
  if (!isRecord(form)) return { checkMinTime: 0, pages: [] };
  const pages: FormPage[] = [];
  for (const page of Array.isArray(form.pages) ? form.pages : []) {
    if (!isRecord(page)) continue;
    const items: FormItem[] = [];
    for (const item of Array.isArray(page.items) ? page.items : []) {
      const pk = isRecord(item) ? keyOf(item.pk) : null;
      if (pk === null || !isRecord(item)) continue;
      const type =
        isRecord(item.itemType) && typeof item.itemType.itemTypeName === 'string' ? item.itemType.itemTypeName : '';
      items.push({ pk, itemName: typeof item.itemName === 'string' ? item.itemName : `Item ${pk}`, itemType: type });
    }
    pages.push({
      pk: keyOf(page.pk),
      pageNumber: keyOf(page.pageNumber) ?? pages.length + 1,
      minPageGuidanceTime: Math.max(0, finite(page.minPageGuidanceTime) ?? 0),
      items,
    });
  }
  pages.sort((a, b) => a.pageNumber - b.pageNumber);
  return { checkMinTime: Math.max(0, finite(form.checkMinTime) ?? 0), pages };
}

export function parseRecord(jsonData: string): Record<string, unknown> {
  try {
    const record = JSON.parse(jsonData);
    return isRecord(record) ? record : {};
  } catch {
    return {};
  }
}

function entriesOf(record: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(record.checkDetails) ? record.checkDetails.filter(isRecord) : [];
}

/** The page timings of the record against the form's guidance times. A page counts as too quick when
 *  its timer ran (above 0) and stayed below its guidance, as the phone's review counts it. */
export function pageTimings(record: Record<string, unknown>, layout: FormLayout): CheckPageTiming[] {
  const timings: CheckPageTiming[] = [];
  for (const timing of Array.isArray(record.vehicleCheckPageTiming) ? record.vehicleCheckPageTiming : []) {
    if (!isRecord(timing)) continue;
    const millis = finite(timing.millis);
    if (millis === null) continue;
    const pagePk = keyOf(timing.pagePk);
    const page = layout.pages.find((candidate) => candidate.pk !== null && candidate.pk === pagePk);
    const guidanceMillis = (page?.minPageGuidanceTime ?? 0) * 1000;
    timings.push({
      pageNumber: page?.pageNumber ?? 0,
      millis,
      guidanceMillis,
      tooQuick: millis > 0 && millis < guidanceMillis,
    });
  }
  return timings;
}

export function checkResult(record: Record<string, unknown>, layout: FormLayout): CheckResult {
  const failed = entriesOf(record).some((entry) => entry.itemChecked === false);
  const length = finite(record.lengthCheck);
  const wholeTooQuick = layout.checkMinTime > 0 && length !== null && length < layout.checkMinTime;
  const tooQuick = wholeTooQuick || pageTimings(record, layout).some((timing) => timing.tooQuick);
  return { failed, tooQuick };
}

function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** One stored entry of a check and the id of its detail row (the images name it). */
export interface StoredEntry {
  detailId: number | null;
  entry: Record<string, unknown>;
}

/** The stored entries: each detail row's entry JSON, skipping any that cannot be read. */
export function storedEntries(rows: readonly { id: number; entryJson: string }[]): StoredEntry[] {
  return rows.flatMap((row) => {
    const entry = parseRecord(row.entryJson);
    return Object.keys(entry).length === 0 ? [] : [{ detailId: row.id, entry }];
  });
}

/** Whether an image record is a photo of the answer: not the selfie or a failure summary's photo,
 *  and of the answer's detail (of its item key when the record named no detail). */
export function isAnswerImage(
  image: { detailId: number | null; itemPk: number; isFailed: string; isSelfie: string },
  detailId: number | null,
  itemPk: number,
): boolean {
  if (image.isSelfie === 'true' || image.isFailed === 'true') return false;
  return image.detailId === null ? image.itemPk === itemPk : image.detailId === detailId;
}

export interface ImageOf {
  /** the images of an answer's detail (its item key when the record gave no detail) */
  forAnswer(detailId: number | null, itemPk: number): CheckImage[];
}

/** The record's answers in the order of the form's pages; answers the form no longer names follow. */
export function answersByPage(
  entries: readonly StoredEntry[],
  layout: FormLayout,
  images: ImageOf,
): { pages: { pageNumber: number; pageName: string; answers: CheckAnswer[] }[]; otherAnswers: CheckAnswer[] } {
  const byKey = new Map<number, CheckAnswer>();
  const unknown: CheckAnswer[] = [];
  const items = new Map(layout.pages.flatMap((page) => page.items.map((item) => [item.pk, item] as const)));
  for (const { detailId, entry } of entries) {
    const itemPk = keyOf(isRecord(entry.item) ? entry.item.pk : undefined);
    if (itemPk === null) continue;
    const item = items.get(itemPk);
    const answer: CheckAnswer = {
      itemPk,
      itemName: item?.itemName ?? `Item ${itemPk}`,
      itemType: item?.itemType ?? '',
      value: answerText(entry.itemValue),
      checked: entry.itemChecked !== false,
      failureReason: typeof entry.itemFailureReason === 'string' ? entry.itemFailureReason : '',
      images: images.forAnswer(detailId, itemPk),
      elapsedSeconds: finite(entry.elapsedTimeFromStart),
    };
    if (item) byKey.set(itemPk, answer);
    else unknown.push(answer);
  }
  return {
    pages: layout.pages.map((page) => ({
      pageNumber: page.pageNumber,
      pageName: `Page ${page.pageNumber}`,
      answers: page.items.flatMap((item) => byKey.get(item.pk) ?? []),
    })),
    otherAnswers: unknown,
  };
}

/** The failure summary's joined reasons, as the driver submitted them. */
export function failureSummary(record: Record<string, unknown>): string {
  const first = Array.isArray(record.failedItems) ? record.failedItems[0] : undefined;
  return isRecord(first) && typeof first.freeText === 'string' ? first.freeText : '';
}

export function recordPosition(record: Record<string, unknown>): { latitude: number; longitude: number } | null {
  const latitude = finite(record.latitude);
  const longitude = finite(record.longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export function recordNumber(record: Record<string, unknown>, key: string): number | null {
  return finite(record[key]);
}

export function recordText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** What the store keeps of a check when it arrives, for the console's list: when it was done (the
 *  record's start, or its arrival when that cannot be read) and its result against its form. */
export function summariseCheck(
  check: { dateOfCheck: string | null; receivedAt: number; jsonData: string },
  formJson: string | undefined,
): { checkedAt: number; failed: boolean; tooQuick: boolean } {
  return summariseRecord(parseRecord(check.jsonData), check, formJson);
}

/** `summariseCheck` of a record already parsed (a submission's, as it arrives). */
export function summariseRecord(
  record: Record<string, unknown>,
  times: { dateOfCheck: string | null; receivedAt: number },
  formJson: string | undefined,
): { checkedAt: number; failed: boolean; tooQuick: boolean } {
  return { checkedAt: checkTime(times), ...checkResult(record, readFormLayout(formJson)) };
}
