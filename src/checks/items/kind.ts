// What one family of item kinds declares: the markup of its controls and the ids they are found
// under, how its answer becomes a record entry, how a saved entry is put back, what page
// validation and the review ask of it, and the settings an operator may give it. The page
// builder, the record, the restore, validation and the review read the table of kinds
// (./table.ts); nothing else tells the item types apart.
import type { FormItem, ItemKey, PhotoSize } from '../form';
import type { CheckEntry, CheckState } from '../state';

export type Root = Document | Element;

// ---------------------------------------------------------------------------------------------
// Settings: plain data, so the operator's form editor can offer them

/** The kind of value a setting holds, as the form carries it. */
export type SettingValue =
  /** a text shown as markup (the item's label; an "HTML" item's content) */
  | 'markup'
  /** plain text */
  | 'text'
  /** a flag: true, a non-zero number or a non-empty text sets it */
  | 'flag'
  /** the list of options, `validSetOrdered` ({ label } records in order) */
  | 'options'
  /** "width,height" in pixels */
  | 'photoSize'
  /** the choice labels "pass,fail" or "pass,fail,n/a" */
  | 'choiceLabels'
  /** an address (a PDF document) */
  | 'address';

export interface ItemSetting {
  /** the field of the form item */
  readonly name: keyof FormItem & string;
  readonly value: SettingValue;
  /** what the form editor calls it */
  readonly label: string;
}

// ---------------------------------------------------------------------------------------------
// Markup

/** What an item's markup needs beside the item itself. */
export interface ItemMarkupContext {
  doc: Document;
  /** the item's photo size (from `itemDescription`) */
  photo: PhotoSize;
  /** `formatTime()` of this build */
  time: string;
  /** the window's inner size in pixels */
  windowWidth: number;
  windowHeight: number;
  /** false for a "PDF" item that is not the last one of the form: only the last gets the viewer */
  pdfViewer: boolean;
}

/** The work a kind may have once its controls are on the screen (the page builder offers it). */
export interface AfterBuild {
  readonly state: CheckState;
  /** the page holder */
  readonly holder: HTMLElement;
  readonly key: number;
  readonly item: FormItem;
  readonly pageNum: number;
  /** the item is the form's last "PDF" item: its document loads when its page is first shown */
  readonly loadsPdf: boolean;
  makeSignaturePad(canvas: HTMLCanvasElement): void;
  addPlatePhoto(reference: string): void;
  showPdfOnPage(url: string, pageNum: number): void;
  addToHelp(markup: string): void;
}

// ---------------------------------------------------------------------------------------------
// The record

/** One control of an item: its id and the element found under it ahead (null: none was). */
export interface Spot {
  readonly id: string;
  readonly found: HTMLElement | null;
}

/** Where the record finds the controls of the items while it is built. */
export interface Controls {
  /** the element of the spot: the one found ahead while it is in the document, else looked up */
  at<T extends HTMLElement = HTMLElement>(spot: Spot): T | null;
  /** the ticked checkboxes of a "MULTIPLE_SELECT" item; `page` is where its page is */
  tickedOptions(page: Root, pk: number): HTMLInputElement[];
}

/** One item as the record reads it, worked out ahead. */
export interface ItemReading {
  readonly item: FormItem;
  readonly pk: number;
  /** the key as text, as the telemetry maps, `multi_images` and the signature pads name the item */
  readonly key: string;
  readonly mandatory: boolean;
  readonly type: string;
  /** the item's main element */
  readonly control: Spot;
  /** the kind's further controls, in the order its `spotIds` gives them */
  readonly spots: readonly Spot[];
  /** what the kind's `prepare` worked out ahead from the item (undefined without one) */
  readonly prepared: unknown;
}

/** What one build of the record reads beside the controls: the check state and the images. */
export interface RecordBuild {
  readonly state: CheckState;
  readonly images: Record<string, string[]>;
  readonly controls: Controls;
}

export interface Answer {
  /** undefined: the entry has no `itemValue` key */
  value?: string | boolean | null;
  answered: boolean;
  reason: string;
  /** undefined: the entry has no `checkImages` key */
  images?: string[];
}

/** HTML, PDF and any kind without an answer: no value, answered only through the mandatory rule. */
export const NO_ANSWER = (): Answer => ({ answered: false, reason: '', images: [] });

/** The item's images, or undefined when it has none (the key is then absent). */
export function imagesOf(build: RecordBuild, key: string): string[] | undefined {
  const images = build.images[key];
  return Array.isArray(images) && images.length > 0 ? [...images] : undefined;
}

/** The text of a control: a field's value, else its text. */
export function textOf(control: HTMLElement | null): string {
  if (!control) return '';
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) return control.value;
  return control.textContent ?? '';
}

// ---------------------------------------------------------------------------------------------
// The restore

/** The check's attaching steps of photos the restore uses (the engine's photos have them). */
export interface RestoringPhotos {
  onSelfieSuccess(reference: string, pk: ItemKey): Promise<void>;
  multipleImageSuccess(reference: string, pk: ItemKey): Promise<void>;
  appendImageDataToFailedCheck(reference: string): void;
}

/** One run of the restore as a kind sees it. */
export interface RestoreRun {
  readonly root: Root;
  state(): CheckState;
  readonly photos: RestoringPhotos;
  /** Takes the photo delivered after the restart when it was taken for this item; once only. */
  takePending(pk: ItemKey): string | null;
  /** Keeps the work going on (a photo being shown, a drawing put back); its failure is reported. */
  follow(what: string, work: Promise<unknown>): void;
}

// ---------------------------------------------------------------------------------------------
// Validation

/** What validation reads: the check state, the built pages, and the photos taken per item key. */
export interface PageAnswers {
  state: CheckState;
  /** the element (or document) holding the built pages */
  root: Root;
  /** `multi_images`: item key -> image references taken for the item */
  multi_images: Record<string, string[]>;
}

export interface ItemValidation {
  readonly answers: PageAnswers;
  readonly key: number;
  readonly item: FormItem;
  /** the item's name as the messages show it */
  readonly name: string;
  /** the item's entry is enforced (`enforceEntry`) */
  readonly enforced: boolean;
  /** where the item's checkbox group is: the page's container when it holds it, else the root */
  groupOf(key: number): Root;
}

export interface ItemProblem {
  /** the lines of the validation text, each ending in a newline */
  message: string;
  /** the driver must give a failure reason (the item's failure area must be in view) */
  needsReason?: boolean;
}

export function photoCount(answers: PageAnswers, key: number): number {
  const photos = answers.multi_images[String(key)];
  return Array.isArray(photos) ? photos.length : 0;
}

// ---------------------------------------------------------------------------------------------
// The kind

export interface ItemKind<Type extends string = string> {
  readonly type: Type;
  /** what the form editor may set on an item of this kind */
  readonly settings: readonly ItemSetting[];
  /** the markup of the item's controls (`key`: the item key as text) */
  render(item: FormItem, key: string, context: ItemMarkupContext): string;
  /** The ids of the controls the record reads beside the main one (`<pk>`), in a fixed order. */
  spotIds?(pk: number): readonly string[];
  /** What the record's answer needs of the item beside its controls, worked out ahead. */
  prepare?(item: FormItem): unknown;
  /** The answer read from the controls, when the main control is not a field the record reads
   *  by itself (a checkbox, a text, number or date input). `page`: where the item's page is. */
  answer(build: RecordBuild, page: Root, reading: ItemReading): Answer;
  /** Puts a saved entry back into the rebuilt controls. */
  restore?(run: RestoreRun, item: FormItem, pk: number, entry: CheckEntry): void;
  /** Attaches a photo delivered after a restart whose item has no entry in the record; absent:
   *  the kind takes no photo. */
  attachPendingPhoto?(run: RestoreRun, reference: string, pk: number): void;
  /** What page validation asks of the item; null when nothing is missing. */
  validate?(check: ItemValidation): ItemProblem | null;
  /** The work once the controls are on the screen. */
  afterBuild?(built: AfterBuild): void;
  /** The item has a failure reason the review joins into the failure summary. */
  readonly failureReason?: boolean;
  /** Only one item of this kind per form gets its viewer (it works on elements of fixed names). */
  readonly oneViewerPerForm?: boolean;
  /** Every item of this kind shares one answer of the check (the selfie): one per form. */
  readonly onePerForm?: boolean;
  /** What a form must give the item before phones get it: the sentence saying what is missing,
   *  or null when nothing is. */
  requires?(item: FormItem): string | null;
}
