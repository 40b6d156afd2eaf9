/*
 * Pins down what counts as a JSON object: objects do, even empty ones, while `null` and arrays do
 * not, although `typeof` calls both "object".
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './isRecord';

describe('isRecord', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a parsed JSON object', JSON.parse('{"pk":1}'), true],
    ['null', null, false],
    ['a list', [1, 2], false],
    ['an empty list', [], false],
    ['a text', '{"pk":1}', false],
    ['a number', 1, false],
    ['undefined', undefined, false],
  ])('%s: %s', (_what, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
