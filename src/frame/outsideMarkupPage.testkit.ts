// Test support, in jsdom and in a real browser: one outside text rendered through every field of the
// app that shows markup from the server or a check form (and the typed texts shown beside them),
// each field in a box of its own, with the renderers the screens use.
import { mountCheck } from '../checks/builderPage.testkit';
import type { CheckForm } from '../checks/form';
import { failedCheckLine } from '../checks/review';
import { appendMarkup } from '../screens/messages';
import { fillAnswerRows } from '../screens/prevChecksList';
import { defectBlock } from '../selection/openDefects';
import { setAssetInputText } from '../selection/searchArea';
import type { StartCheckView } from '../selection/view';
import { sanitizeHtml } from './sanitize';

export interface RenderedField {
  field: string;
  box: HTMLElement;
}

function checkForm(text: string): CheckForm {
  const options = [{ label: text }, { label: 'plain' }];
  return {
    pk: 1,
    formName: 'corpus',
    totalNumberOfPages: 1,
    vehicleInputDesc: text,
    manualInputTitle: text,
    manualInputDesc: text,
    assetCheckButton: text,
    manualCheckButton: text,
    pages: [
      {
        pk: 1,
        pageNumber: 1,
        items: [
          { pk: 11, itemName: text, itemType: { itemTypeName: 'Boolean' } },
          { pk: 12, itemName: text, itemRef: `${text},${text},${text}`, itemType: { itemTypeName: 'RADIO_NA' } },
          { pk: 13, itemName: text, itemType: { itemTypeName: 'SELECT' }, validSetOrdered: options },
          { pk: 14, itemName: text, itemType: { itemTypeName: 'MULTIPLE_SELECT' }, validSetOrdered: options },
          { pk: 15, itemName: text, itemType: { itemTypeName: 'HTML' } },
          { pk: 16, itemName: text, itemType: { itemTypeName: 'String' } },
        ],
      },
    ],
  };
}

/** Renders `text` through every field into `root`, one box per field. */
export function renderEveryField(root: HTMLElement, text: string): RenderedField[] {
  const doc = root.ownerDocument;
  const fields: RenderedField[] = [];
  const box = (field: string): HTMLElement => {
    const element = doc.createElement('section');
    element.className = 'vq-corpus-box';
    root.append(element);
    fields.push({ field, box: element });
    return element;
  };

  // Item names, itemRef choice labels, option labels and the HTML notice: the page builder.
  const form = checkForm(text);
  mountCheck(box('form items (names, itemRef, option labels, HTML notice)'), form, 'http://127.0.0.1:9/');

  // The open defects: the item name is the form's markup; the reason and the serviced note were
  // typed by people and are shown as text.
  const defects = doc.createElement('table');
  defects.append(
    defectBlock(doc, {
      itemStatus: 'SERVICED',
      item: { itemName: text },
      itemFailureReason: text,
      servicedNote: text,
      dateOfCheck: '2026/12/01 08:00',
    }),
  );
  box('open defect (item name, reason, serviced note)').append(defects);

  // A page of messages as the server renders it: subject and body.
  appendMarkup(box('messages (subject, body)'), `<div><p><strong>${text}</strong></p><div>${text}</div></div>`);

  // The search area's texts from the chosen form.
  const searchBox = box('search area (vehicleInputDesc, manual-check texts)');
  const parts = ['label', 'manualTitle', 'manualDesc', 'performButton', 'manualButton'].map((name) => {
    const element = doc.createElement(name.endsWith('Button') ? 'button' : 'span');
    searchBox.append(element);
    return [name, element] as const;
  });
  const field = doc.createElement('input');
  searchBox.append(field);
  setAssetInputText({ ...Object.fromEntries(parts), field } as unknown as StartCheckView, form);

  // The check-first message of the vehicle search, shown as markup.
  box('check-first message').innerHTML = sanitizeHtml(text);

  // The failed-check screen's list of unchecked items.
  box('failed-check item').append(failedCheckLine(doc, text, true));

  // A previous check's answers: the item name as markup, the typed answers as text.
  const answers = doc.createElement('table');
  fillAnswerRows(answers, form, {
    checkDetails: [{ item: { pk: 16 }, itemValue: text, itemChecked: false, itemNote: text }],
  });
  box('previous check (item name, answer, note)').append(answers);
  return fields;
}
export { INJECTION_VECTORS } from './injectionCorpus.testkit';
