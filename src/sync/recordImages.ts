// The images of a check record travel apart from it: before a check is submitted they are lifted
// out into image records, and once the server has accepted it each image record is given the
// server's id of the check detail its item became.
import type { NewImageRecord } from '../store/images';

export type CheckRecord = Record<string, unknown>;

function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

function imageReferences(list: unknown[]): string[] {
  // Only texts are image references; anything else in a stored record cannot be uploaded.
  return list.filter((reference): reference is string => typeof reference === 'string' && reference !== '');
}

/** Takes the images out of the record, in the order the server's ids are matched to them: the
 *  check details' pictures (entries without pictures untouched), then the failure photos (every
 *  failed item's `images` becomes an empty list, also where it had none), then the selfie (which
 *  becomes the empty text). Changes the record given. */
export function liftImagesOut(record: CheckRecord): NewImageRecord[] {
  const images: NewImageRecord[] = [];
  for (const entry of asList(record.checkDetails) ?? []) {
    if (entry === null || typeof entry !== 'object') continue;
    const detail = entry as Record<string, unknown>;
    const pictures = asList(detail.checkImages);
    if (!pictures || pictures.length === 0) continue;
    const item = detail.item as { pk?: unknown } | null | undefined;
    const itemPk = (item && typeof item === 'object' ? item.pk : undefined) as number | string | undefined;
    for (const imageData of imageReferences(pictures)) {
      images.push({ imageData, itemPk: itemPk ?? 0, isSelfie: 'false', isFailed: 'false' });
    }
    detail.checkImages = [];
  }
  for (const entry of asList(record.failedItems) ?? []) {
    if (entry === null || typeof entry !== 'object') continue;
    const failed = entry as Record<string, unknown>;
    for (const imageData of imageReferences(asList(failed.images) ?? [])) {
      images.push({ imageData, itemPk: 0, isSelfie: 'false', isFailed: 'true' });
    }
    failed.images = [];
  }
  if (typeof record.selfie === 'string' && record.selfie !== '') {
    images.push({ imageData: record.selfie, itemPk: 0, isSelfie: 'true', isFailed: 'false' });
    record.selfie = '';
  }
  return images;
}

/** `addCheckDetailIdToImgArr`: each image record gets the server's check-detail id of its item,
 *  when the map has one that is not null (item keys compared as texts). */
export function addCheckDetailIdToImgArr(images: NewImageRecord[], formIdToVcdId: unknown): void {
  if (formIdToVcdId === null || typeof formIdToVcdId !== 'object') return;
  const map = formIdToVcdId as Record<string, unknown>;
  for (const image of images) {
    const id = map[String(image.itemPk)];
    if (id !== null && id !== undefined) image.checkDetailPk = id as number | string;
  }
}
