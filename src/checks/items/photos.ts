// Photo items, "SELFIE" (one picture, replaced by a new one) and "MULTIPLE_IMAGE" (a strip of
// pictures, the plate photo among them when the item is marked for it). Their `itemDescription`
// gives the photo size; pass/fail items take their failure photos the same way.
import { actionAttributes, itemControlId, multipleImageButtonId, selfieButtonId } from '../controls';
import { type FormItem, isFlagSet, itemName, itemTypeName, type PhotoSize } from '../form';
import type { CheckEntry } from '../state';
import { compileTemplate, fillTemplate, type Template } from '../templates';
import type { ItemKind, RestoreRun } from './kind';
import { imagesOf, photoCount } from './kind';
import { asMarkup, ENFORCE_ENTRY, LABEL, MANDATORY, PHOTO_SIZE, photoFills } from './markup';
import { TAKE_PICTURE } from './messages';

// ---------------------------------------------------------------------------------------------
// itemDescription: the photo size

export const DEFAULT_PHOTO_SIZE = 1000;

const SIZE_PATTERN = /^(\d+),(\d+)$/;

/** Target size of the photos of "SELFIE" and "MULTIPLE_IMAGE" items and of the failure photos of
 *  pass/fail items: exactly two unsigned decimal integers joined by one comma, width first;
 *  anything else (spaces, one number, a sign, another type) gives 1000 by 1000. So does a size
 *  with a zero in it ("0,0", "0,600"): a photo no pixel wide or high is no photo. */
export function photoSizeOf(itemDescription: unknown): PhotoSize {
  const match = typeof itemDescription === 'string' ? SIZE_PATTERN.exec(itemDescription) : null;
  const width = Number(match?.[1] ?? 0);
  const height = Number(match?.[2] ?? 0);
  if (width === 0 || height === 0) return { width: DEFAULT_PHOTO_SIZE, height: DEFAULT_PHOTO_SIZE };
  return { width, height };
}

/** The text of a photo slot left empty, which restores nothing. */
export const NO_IMAGE_SELECTED = 'No Image Selected';

// ---------------------------------------------------------------------------------------------
// Templates: photo buttons carry their item key and photo size as data fields; the page's one
// click handler reads them (so a key never appears inside script text).

const ID = '{{ID}}';
const PHOTO_FIELDS = { width: '{{IMAGE_WIDTH}}', height: '{{IMAGE_HEIGHT}}' } as const;

export const check_selfie = compileTemplate(
  'check_selfie',
  '<div class="check_item check_selfie"><div class="check_label">{{LABEL}}</div>' +
    `<img id="${itemControlId(ID)}" class="selfie_image" alt="">` +
    `<button type="button" id="${selfieButtonId(ID)}" class="vq-button photo_button"` +
    ` ${actionAttributes('selfie', ID, PHOTO_FIELDS)}>{{LABEL}}</button></div>`,
);

export const multiple_image = compileTemplate(
  'multiple_image',
  '<div class="check_item check_multiple_image"><div class="check_label">{{LABEL}}</div>' +
    `<div id="${itemControlId(ID)}" class="photo_strip"></div>` +
    `<button type="button" id="${multipleImageButtonId(ID)}" class="vq-button photo_button"` +
    ` ${actionAttributes('images', ID, PHOTO_FIELDS)}>{{LABEL}}</button></div>`,
);

/** Both fill their templates alike: the key three times, the label twice, then the size. */
function renderPhotoItem(template: Template): ItemKind['render'] {
  return (item, key, c) => {
    const label = asMarkup(itemName(item));
    return fillTemplate(template, [
      ['ID', key],
      ['ID', key],
      ['ID', key],
      ['LABEL', label],
      ['LABEL', label],
      ...photoFills(c.photo),
    ]);
  };
}

// ---------------------------------------------------------------------------------------------
// The restore

/** `populateMultiImage`: each saved photo is added again as if just taken, then the pending photo
 *  when it was taken for this item. The page builder has already added the plate photo to an item
 *  marked for it, so the entry's copy of it is skipped. */
export function restorePhotos(run: RestoreRun, item: FormItem, pk: number, entry: CheckEntry): void {
  const state = run.state();
  let plateCopy =
    itemTypeName(item) === MULTIPLE_IMAGE.type &&
    isFlagSet(item.licensePlateImage) &&
    typeof state.licensePlateImageUri === 'string' &&
    state.licensePlateImageUri !== ''
      ? state.licensePlateImageUri
      : null;
  for (const reference of Array.isArray(entry.checkImages) ? entry.checkImages : []) {
    if (typeof reference !== 'string' || reference === '' || reference === NO_IMAGE_SELECTED) continue;
    if (reference === plateCopy) {
      plateCopy = null;
      continue;
    }
    run.follow(`the photo of item ${pk}`, run.photos.multipleImageSuccess(reference, pk));
  }
  const pending = run.takePending(pk);
  if (pending !== null) run.follow(`the new photo of item ${pk}`, run.photos.multipleImageSuccess(pending, pk));
}

const attachSelfie = (run: RestoreRun, reference: string, pk: number) =>
  run.follow(`the selfie of item ${pk}`, run.photos.onSelfieSuccess(reference, pk));

// ---------------------------------------------------------------------------------------------
// The kinds

export const SELFIE: ItemKind<'SELFIE'> = {
  type: 'SELFIE',
  settings: [LABEL, PHOTO_SIZE, ENFORCE_ENTRY, MANDATORY],
  onePerForm: true,
  render: renderPhotoItem(check_selfie),
  answer(build) {
    const selfie = build.state.check_details_json.selfie;
    return { value: '', answered: typeof selfie === 'string' && selfie !== '', reason: '', images: [] };
  },
  /** `populateSelfie`: the pending photo when the selfie was being taken, otherwise the saved one. */
  restore(run, _item, pk) {
    const reference = run.takePending(pk) ?? run.state().check_details_json.selfie;
    if (typeof reference === 'string' && reference !== '') attachSelfie(run, reference, pk);
  },
  attachPendingPhoto: attachSelfie,
  validate: ({ answers, name, enforced }) =>
    enforced && !answers.state.check_details_json?.selfie ? { message: TAKE_PICTURE + name + '\n' } : null,
};

export const MULTIPLE_IMAGE: ItemKind<'MULTIPLE_IMAGE'> = {
  type: 'MULTIPLE_IMAGE',
  settings: [
    LABEL,
    PHOTO_SIZE,
    { name: 'licensePlateImage', value: 'flag', label: 'Holds the plate photo' },
    ENFORCE_ENTRY,
    MANDATORY,
  ],
  render: renderPhotoItem(multiple_image),
  answer(build, _page, reading) {
    const images = imagesOf(build, reading.key);
    return { value: '', answered: images !== undefined, reason: '', images };
  },
  restore: restorePhotos,
  attachPendingPhoto: (run, reference, pk) =>
    run.follow(`the new photo of item ${pk}`, run.photos.multipleImageSuccess(reference, pk)),
  validate: ({ answers, key, name, enforced }) =>
    enforced && photoCount(answers, key) === 0 ? { message: TAKE_PICTURE + name + '\n' } : null,
  afterBuild({ item, state, addPlatePhoto }) {
    if (isFlagSet(item.licensePlateImage) && state.licensePlateImageUri) addPlatePhoto(state.licensePlateImageUri);
  },
};
