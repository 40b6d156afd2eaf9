/*
 * Pins which itemDescription values photoSizeOf takes as a size and which fall back to 1000 by
 * 1000.
 */
import { describe, expect, it } from 'vitest';
import { photoSizeOf } from './photos';

describe('photo size', () => {
  // '0800' is all digits and Number reads it as 800; '800,000' parses to height 0, so both sides
  // fall back.
  it.each([
    ['800,600', 800, 600],
    ['0800,600', 800, 600],
    ['0,0', 1000, 1000],
    ['0,600', 1000, 1000],
    ['800,000', 1000, 1000],
    ['800, 600', 1000, 1000],
    [' 800,600', 1000, 1000],
    ['800', 1000, 1000],
    ['800,600,1', 1000, 1000],
    ['-800,600', 1000, 1000],
    ['800.5,600', 1000, 1000],
    ['800,600\n', 1000, 1000],
    ['https://example.invalid/manual.pdf', 1000, 1000],
    ['', 1000, 1000],
    [null, 1000, 1000],
    [800, 1000, 1000],
  ])('itemDescription %j gives photos of %d by %d', (description, width, height) => {
    expect(photoSizeOf(description)).toEqual({ width, height });
  });
});
