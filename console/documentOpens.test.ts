/*
 * Checks the cell `documentOpensCell` makes for one row: its summary sentence, and whether it
 * offers the button that lists who opened the document. Each case builds a reply with the helper,
 * and the cell is inspected without being put in the page.
 */
import { describe, expect, it } from 'vitest';
import { documentOpensCell } from './documentOpens';
import type { OfficeDocumentReply } from './wire';

/**
 * The opening time is built in local time, so the expected text does not depend on the time zone
 * the tests run in.
 */
const reply = (forDriver: boolean, openedBy: number, shownTo: number): OfficeDocumentReply => ({
  id: 3,
  filename: 'Rota.pdf',
  documentType: '',
  forDriver: forDriver ? { id: 7, displayName: 'Dana Driver' } : null,
  uploadedBy: 'Fleet office',
  uploadedAt: 0,
  contentType: 'application/pdf',
  sizeBytes: 10,
  fileUrl: null,
  withdrawn: null,
  openedBy,
  lastOpenedAt: openedBy > 0 ? new Date(2027, 0, 5, 9, 30).getTime() : null,
  shownTo,
});

describe('who opened a document, in its row', () => {
  it.each([
    ['for one driver, not opened', reply(true, 0, 1), 'Not opened yet', false],
    ['for one driver, opened', reply(true, 1, 1), 'Opened, last 2027/01/05 09:30', true],
    ['for all, opened by none', reply(false, 0, 9), 'Opened by 0 drivers; on the phones of 9 drivers', false],
    ['for all, opened by one', reply(false, 1, 1), 'Opened by 1 driver; on the phones of 1 driver', true],
    // A driver disabled after opening it still opened it.
    [
      'for all, opened by more than are active now',
      reply(false, 3, 2),
      'Opened by 3 drivers; on the phones of 2 drivers',
      true,
    ],
  ])('%s', (_case, document, summary, offersList) => {
    // With an empty set the list starts closed, so making the cell sends no request.
    const cell = documentOpensCell(document, new Set());
    expect(cell.querySelector('p')?.textContent).toBe(summary);
    const toggle = cell.querySelector('button');
    expect(toggle !== null).toBe(offersList);
    if (toggle) {
      expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['Who opened it', 'false']);
      // Finds the list by the button's own `aria-controls`, so ids that do not match fail here
      // too.
      expect(cell.querySelector(`#${toggle.getAttribute('aria-controls')}`)?.hasAttribute('hidden')).toBe(true);
    }
  });
});
