// "SIGNATURE": a pad the driver signs on; the record carries the drawing as a PNG `data:` URL.
import { actionAttributes, findSignatureCanvas, signatureCanvasId } from '../controls';
import { itemName } from '../form';
import { compileTemplate, fillTemplate } from '../templates';
import type { ItemKind, ItemMarkupContext, ItemReading, RecordBuild } from './kind';
import { asMarkup, LABEL, MANDATORY } from './markup';

const ITEM_PK = '{{ITEM_PK}}';

export const check_sig = compileTemplate(
  'check_sig',
  '<div class="check_item check_sig"><div class="check_label">{{ITEM_LABEL}}</div>' +
    `<canvas id="${signatureCanvasId(ITEM_PK)}" class="signature_canvas" width="{{WIDTH}}" height="{{HEIGHT}}"` +
    ' style="background-color:#fff;touch-action:none"></canvas>' +
    `<button type="button" class="vq-button" ${actionAttributes('clear-signature', ITEM_PK)}>` +
    'Clear Signature</button></div>',
);

/** The signature pad: 0.9 of the window's width, and as tall as a signature needs (three fifths
 *  of its width) but never more than 0.75 of the window's height, so the pad, its label and
 *  "Clear Signature" fit on the screen together. */
export function signatureSize(c: Pick<ItemMarkupContext, 'windowWidth' | 'windowHeight'>): {
  width: number;
  height: number;
} {
  const width = Math.floor(c.windowWidth * 0.9);
  return { width, height: Math.floor(Math.min(c.windowHeight * 0.75, width * 0.6)) };
}

/** A canvas with nothing to show exports as this (what a canvas of no size gives). */
const EMPTY_CANVAS_URL = 'data:,';

const CANVAS = 0;

function signatureImage(build: RecordBuild, reading: ItemReading): string {
  const canvas = build.controls.at<HTMLCanvasElement>(reading.spots[CANVAS]);
  try {
    const url = canvas?.toDataURL('image/png');
    if (typeof url === 'string') return url;
  } catch (error) {
    console.error(error);
  }
  // Without its canvas, the pad kept by the check state still knows the drawing.
  try {
    const url = build.state.signaturePads?.[reading.key]?.toDataURL();
    if (typeof url === 'string') return url;
  } catch (error) {
    console.error(error);
  }
  return EMPTY_CANVAS_URL;
}

export const SIGNATURE: ItemKind<'SIGNATURE'> = {
  type: 'SIGNATURE',
  settings: [LABEL, MANDATORY],
  render(item, key, c) {
    const size = signatureSize(c);
    return fillTemplate(check_sig, [
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_PK', key],
      ['ITEM_PK', key],
      ['WIDTH', String(size.width)],
      ['HEIGHT', String(size.height)],
    ]);
  },
  spotIds: (pk) => [signatureCanvasId(pk)],
  answer(build, _page, reading) {
    // A mandatory signature whose pad was never drawn on is no answer: it is listed by the review
    // and carries no blank picture. Any other signature is answered and carries its picture.
    const pad = build.state.signaturePads?.[reading.key];
    if (reading.mandatory && pad?.isEmpty() === true) return { value: '', answered: false, reason: '', images: [] };
    return { value: '', answered: true, reason: '', images: [signatureImage(build, reading)] };
  },
  /** `populateSignature`: the saved drawing goes back onto the item's pad (its PNG `data:` URL). */
  restore(run, _item, pk, entry) {
    const drawing = Array.isArray(entry.checkImages) ? entry.checkImages[0] : undefined;
    if (typeof drawing !== 'string' || !drawing.startsWith('data:image/')) return;
    const pad = run.state().signaturePads?.[String(pk)];
    if (typeof pad?.fromDataURL !== 'function') return;
    run.follow(`the signature of item ${pk}`, pad.fromDataURL(drawing));
  },
  afterBuild({ holder, key, makeSignaturePad }) {
    const canvas = findSignatureCanvas(holder, key);
    if (canvas) makeSignaturePad(canvas);
  },
};
