/*
 * Tables of cases for telling a file's kind by its leading bytes, and for fitting the name it is
 * shown under to that kind.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_KINDS, kindOf, nameForKind } from './kinds';

/**
 * Taken by position, so these names must follow the order of DOCUMENT_KINDS.
 */
const [PDF, JPEG, PNG] = DOCUMENT_KINDS;

describe('the kind of a file, by its first bytes', () => {
  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n'), PDF],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xdb]), JPEG],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), PNG],
    ['the start of a JPEG cut short', Buffer.from([0xff, 0xd8]), undefined],
    [
      'a PNG signature with a wrong last byte',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00]),
      undefined,
    ],
    ['"%PDF" without its dash', Buffer.from('%PDF1.7'), undefined],
    ['a PDF header after a space', Buffer.from(' %PDF-1.7'), undefined],
    ['a GIF', Buffer.from('GIF89a'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_case, start, kind) => {
    // toBe compares identity: the entry of DOCUMENT_KINDS itself must come back, not an equal
    // copy.
    expect(kindOf(start)).toBe(kind);
  });
});

describe('the name a document is shown under', () => {
  // Only the text after the last dot counts, in lower case: "Report.Final" gives "final", no PDF
  // extension, so ".pdf" is added; "chart." gives an empty one, hence "chart..png".
  it.each([
    ['Rota.pdf', 'application/pdf', 'Rota.pdf'],
    ['ROTA.PDF', 'application/pdf', 'ROTA.PDF'],
    ['Report.Final', 'application/pdf', 'Report.Final.pdf'],
    ['scan.jpg', 'application/pdf', 'scan.jpg.pdf'],
    ['photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['chart.png', 'image/png', 'chart.png'],
    ['chart.', 'image/png', 'chart..png'],
  ])('%s of %s is %s', (name, type, shown) => {
    expect(nameForKind(name, DOCUMENT_KINDS.find((kind) => kind.contentType === type)!)).toBe(shown);
  });
});
