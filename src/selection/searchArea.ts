// The search area with the chosen form's own texts: a form may name what is searched ("Enter the
// asset ID"), the manual check and the two buttons in its own words.
import type { CheckForm } from '../checks/form';
import { markupToText, sanitizeHtml } from '../frame/sanitize';
import type { StartCheckScreen } from './screen';
import type { StartCheckView } from './view';

/** A form text that replaces one of the screen's: present and not empty. */
function formText(form: CheckForm | undefined, field: keyof CheckForm): string | null {
  const value = form?.[field];
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** `setAssetInputText`: the label and placeholder of the registration field, the manual-check
 *  title and description and the two buttons' labels take the form's texts where it has them. The
 *  texts are markup (sanitised); the placeholder shows the text that markup shows. */
export function setAssetInputText(view: StartCheckView, form: CheckForm | undefined): void {
  const doc = view.field.ownerDocument;
  const vehicleInputDesc = formText(form, 'vehicleInputDesc');
  if (vehicleInputDesc !== null) {
    view.label.innerHTML = sanitizeHtml(vehicleInputDesc);
    view.field.placeholder = markupToText(vehicleInputDesc, doc);
  }
  const replacements: [keyof CheckForm, HTMLElement][] = [
    ['manualInputTitle', view.manualTitle],
    ['manualInputDesc', view.manualDesc],
    ['assetCheckButton', view.performButton],
    ['manualCheckButton', view.manualButton],
  ];
  for (const [field, element] of replacements) {
    const text = formText(form, field);
    if (text !== null) element.innerHTML = sanitizeHtml(text);
  }
}

/** `loadAssetSearchPage`: the search area, with the chosen form's texts, shown alone. */
export function loadAssetSearchPage(screen: StartCheckScreen): void {
  const { view } = screen;
  setAssetInputText(view, screen.state.form);
  view.putSearchAreas();
  view.showOnly(view.checkArea);
}
