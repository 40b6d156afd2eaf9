/*
 * Checks that the half-open range from a prefix up to `pastPrefix` holds the same registration
 * keys as `startsWith` finds.
 */
import { describe, expect, it } from 'vitest';
import { pastPrefix, registrationKey } from './registrations';

describe('the range of the registration keys that start with a text', () => {
  // U+10FFFF has no successor, so it is dropped and the point before it goes up: "A" becomes "B".
  // U+D7FF skips the surrogates to U+E000.
  it.each([
    ['VQ70', 'VQ71'],
    ['GEN-', 'GEN.'],
    ['A\u{10FFFF}', 'B'],
    ['\u{10FFFF}\u{10FFFF}', null],
    ['X\uD7FF', 'X\uE000'],
    ['Z\u{1F600}', 'Z\u{1F601}'],
  ])('ends, for %j, just before %j', (prefix, past) => {
    expect(pastPrefix(prefix)).toBe(past);
  });

  it('holds every key that starts with the text and none that does not', () => {
    const prefix = registrationKey('vq 70');
    const past = pastPrefix(prefix) ?? '';
    const keys = ['VQ7', 'VQ70', 'VQ70GHI', 'VQ70\u{10FFFF}', 'VQ71', 'VQ700', 'WQ70'].map(registrationKey);
    const inRange = keys.filter((key) => key >= prefix && key < past);
    expect(inRange).toEqual(keys.filter((key) => key.startsWith(prefix)));
  });
});
