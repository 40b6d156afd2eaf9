/*
 * Runs `documentPasses` over combinations of a document and the two filter values, without
 * building the page or asking the server. The documents differ just in whom they are for and
 * whether they are withdrawn.
 */
import { describe, expect, it } from 'vitest';
import { documentPasses } from './documentsView';
import type { OfficeDocumentReply } from './wire';

/**
 * A `forDriver` of null makes a document for every driver; a number makes one for that driver
 * alone.
 */
const document = (forDriver: number | null, withdrawn: boolean): OfficeDocumentReply => ({
  id: 1,
  filename: 'Rota.pdf',
  documentType: '',
  forDriver: forDriver === null ? null : { id: forDriver, displayName: `Driver ${forDriver}` },
  uploadedBy: 'Fleet office',
  uploadedAt: 0,
  contentType: 'application/pdf',
  sizeBytes: 10,
  fileUrl: null,
  withdrawn: withdrawn ? { at: 1, by: 'Fleet office' } : null,
  openedBy: 0,
  lastOpenedAt: null,
  shownTo: 1,
});

describe("the documents list's filters", () => {
  it.each([
    ['for driver 7, on the phones, any driver', document(7, false), 'phones', '', true],
    ['withdrawn, on the phones', document(7, true), 'phones', '', false],
    ['withdrawn, withdrawn ones', document(7, true), 'withdrawn', '', true],
    ['on the phones, withdrawn ones', document(7, false), 'withdrawn', '', false],
    ['withdrawn, all', document(7, true), 'all', '', true],
    ['for driver 7, shown to driver 7', document(7, false), 'phones', '7', true],
    ['for driver 7, shown to driver 8', document(7, false), 'phones', '8', false],
    ['for every driver, shown to driver 8 (their phone lists it)', document(null, false), 'phones', '8', true],
    ['for every driver, all drivers', document(null, false), 'phones', 'all', true],
    ['for driver 7, all drivers', document(7, false), 'phones', 'all', false],
  ])('%s: %s', (_case, reply, shown, forWhom, passes) => {
    // `forWhom` is text, as a select's value is, so '7' has to match the numeric id 7.
    expect(documentPasses(reply, shown, forWhom)).toBe(passes);
  });
});
