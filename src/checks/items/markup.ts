// Form text put into the markup of an item's controls. Texts from the form are inserted as markup
// (made harmless by the sanitiser where they could hold any); the app's own values (keys, sizes,
// the time) are plain. Values placed inside an attribute only have their double quotes encoded,
// so they cannot leave the attribute, and entities in them read as before.
import { markupToText, sanitizeHtml } from '../../frame/sanitize';
import type { PhotoSize } from '../form';
import type { Fill } from '../templates';
import type { ItemSetting } from './kind';

/** Form text in a place that shows markup. */
export function asMarkup(text: string): string {
  return sanitizeHtml(text);
}

/** Form text inside a double-quoted attribute. */
export function asAttribute(text: string): string {
  return text.includes('"') ? text.replace(/"/g, '&quot;') : text;
}

/** Form text as the content of a text box: it shows as text either way, and an encoded "<" keeps
 *  a "</textarea>" inside it from ending the box. */
export function asTextBoxContent(text: string): string {
  return text.includes('<') ? text.replace(/</g, '&lt;') : text;
}

/** Form text inside an option of a drop-down, which can show no markup: the text the markup shows. */
export function asOptionText(text: string, doc: Document): string {
  if (!text.includes('<')) return text;
  return markupToText(text, doc).replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** The photo buttons' size fields. */
export function photoFills(photo: PhotoSize): Fill[] {
  return [
    ['IMAGE_WIDTH', String(photo.width)],
    ['IMAGE_HEIGHT', String(photo.height)],
  ];
}

/** The settings most kinds share. */
export const LABEL: ItemSetting = { name: 'itemName', value: 'markup', label: 'Label' };
export const MANDATORY: ItemSetting = { name: 'mandatory', value: 'flag', label: 'Mandatory' };
export const ENFORCE_ENTRY: ItemSetting = { name: 'enforceEntry', value: 'flag', label: 'Entry required on the page' };
export const PHOTO_SIZE: ItemSetting = { name: 'itemDescription', value: 'photoSize', label: 'Photo size' };
