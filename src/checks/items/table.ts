// The table of item kinds: one entry per item type, each from the module of its family. The
// builder, the record, the restore, validation and the review find an item's kind here.
import type { ItemTypeName } from '../form';
import type { Template } from '../templates';
import { BOOLEAN, check_boolean } from './boolean';
import { check_pdf, HTML, PDF } from './documents';
import {
  CURRENT_TIME,
  check_date,
  check_num,
  check_text,
  check_textarea,
  check_time,
  DATETIME_PICKER,
  NUMBER,
  STRING,
  TEXTAREA,
} from './fields';
import type { ItemKind } from './kind';
import { check_radio, check_radio_na, RADIO, RADIO_NA } from './passFail';
import { check_selfie, MULTIPLE_IMAGE, multiple_image, SELFIE } from './photos';
import {
  MULTIPLE_SELECT,
  multiple_checkbox_option,
  multiple_select,
  multiple_select_option,
  SELECT,
  standard_select,
  YES_NO_NA_SELECT,
  YES_NO_SELECT,
} from './selects';
import { check_sig, SIGNATURE } from './signature';

export const ITEM_KINDS: { readonly [Type in ItemTypeName]: ItemKind<Type> } = {
  Boolean: BOOLEAN,
  'YES/NO SELECT': YES_NO_SELECT,
  'YES/NO/NA SELECT': YES_NO_NA_SELECT,
  SELECT,
  CURRENT_TIME,
  SELFIE,
  String: STRING,
  NUMBER,
  DATETIME_PICKER,
  RADIO,
  RADIO_NA,
  TEXTAREA,
  MULTIPLE_IMAGE,
  MULTIPLE_SELECT,
  HTML,
  SIGNATURE,
  PDF,
};

/** The kind of an item type; undefined for a type the app does not know (it builds nothing). */
export function kindOf(type: string): ItemKind | undefined {
  return Object.hasOwn(ITEM_KINDS, type) ? (ITEM_KINDS as Record<string, ItemKind>)[type] : undefined;
}

/** Every template of the kinds, by name. */
export const TEMPLATES: Record<string, Template> = Object.fromEntries(
  [
    check_boolean,
    standard_select,
    multiple_select_option,
    check_time,
    check_selfie,
    check_text,
    check_num,
    check_date,
    check_radio,
    check_radio_na,
    check_textarea,
    multiple_image,
    multiple_select,
    multiple_checkbox_option,
    check_sig,
    check_pdf,
  ].map((template) => [template.name, template]),
);
