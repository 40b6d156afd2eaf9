/*
 * Checks `byteSizeText` on both sides of the 1024 limit and on its rounding: 5.25 MiB reads "5.3
 * MiB", without trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { byteSizeText } from './byteSize';

describe('byteSizeText', () => {
  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [20 * 1024 * 1024, '20 MiB'],
    [20 * 1024 * 1024 + 1, '20 MiB'],
    [5.25 * 1024 * 1024, '5.3 MiB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});
