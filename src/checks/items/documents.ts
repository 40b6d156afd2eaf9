// What the driver reads: "HTML" (the item's name is its markup, shown as it is, and added to the
// help popup when marked for it) and "PDF" (a viewer of the document at `itemDescription`). Neither
// holds an answer.
import { PDF_IDS } from '../controls';
import { isFlagSet, itemName } from '../form';
import { compileTemplate, fillTemplate } from '../templates';
import { type ItemKind, NO_ANSWER } from './kind';
import { asMarkup, LABEL } from './markup';

const NBSP = '&nbsp;';

const pdfButton = (id: string, title: string, text: string) =>
  `<button type="button" id="${id}" class="vq-button" title="${title}">${NBSP}${text}${NBSP}</button>`;

export const check_pdf = compileTemplate(
  'check_pdf',
  '<div class="check_item check_pdf"><div class="check_label">{{ITEM_LABEL}}</div>' +
    `<div id="${PDF_IDS.overall}" class="pdf_overall_viewer" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;position:relative">` +
    `<div id="${PDF_IDS.container}" class="pdf_viewer_container" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;overflow:auto"` +
    ' tabindex="0" role="region" aria-label="PDF document">' +
    `<div id="${PDF_IDS.viewer}" class="pdf_viewer"></div></div>` +
    `<div id="${PDF_IDS.loadingBar}" class="pdf_loading_bar"><div class="pdf_loading_progress"></div></div></div>` +
    '<div class="pdf_toolbar">' +
    pdfButton(PDF_IDS.previous, 'Previous Page', 'Previous') +
    pdfButton(PDF_IDS.next, 'Next Page', 'Next') +
    `<input type="number" id="${PDF_IDS.pageNumber}" class="pdf_page_number" value="1" min="1" aria-label="Page number">` +
    pdfButton(PDF_IDS.zoomOut, 'Zoom Out', 'Zoom Out') +
    pdfButton(PDF_IDS.zoomIn, 'Zoom In', 'Zoom In') +
    '</div></div>',
);

/** The share of the window's height the PDF viewer takes: enough to read a page a screen at a
 *  time, leaving its toolbar and the page's other items in view. */
const PDF_HEIGHT_SHARE = 0.5;

export const HTML: ItemKind<'HTML'> = {
  type: 'HTML',
  settings: [
    { ...LABEL, label: 'Content' },
    { name: 'help', value: 'flag', label: 'Also in the help popup' },
  ],
  render: (item) => asMarkup(itemName(item)),
  answer: NO_ANSWER,
  afterBuild({ item, addToHelp }) {
    if (isFlagSet(item.help)) addToHelp(typeof item.itemName === 'string' ? item.itemName : '');
  },
};

export const PDF: ItemKind<'PDF'> = {
  type: 'PDF',
  settings: [LABEL, { name: 'itemDescription', value: 'address', label: 'Document address' }],
  requires: (item) =>
    typeof item.itemDescription === 'string' && item.itemDescription.trim() !== ''
      ? null
      : 'needs the address of its document',
  render(item, _key, c) {
    const label = asMarkup(itemName(item));
    // The viewer's elements have fixed names: a second viewer would take the names of the first.
    if (!c.pdfViewer) return `<div class="check_item check_pdf"><div class="check_label">${label}</div></div>`;
    const width = String(Math.floor(c.windowWidth * 0.95));
    const height = String(Math.floor(c.windowHeight * PDF_HEIGHT_SHARE));
    return fillTemplate(check_pdf, [
      ['ITEM_LABEL', label],
      ['WIDTH', width],
      ['WIDTH', width],
      ['HEIGHT', height],
      ['HEIGHT', height],
    ]);
  },
  answer: NO_ANSWER,
  afterBuild({ item, loadsPdf, pageNum, showPdfOnPage }) {
    if (loadsPdf) showPdfOnPage(typeof item.itemDescription === 'string' ? item.itemDescription : '', pageNum);
  },
  oneViewerPerForm: true,
};
