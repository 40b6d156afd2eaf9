/*
 * Pins the text quoted for each kind of failure, including undefined, which JSON.stringify gives
 * no string for, and a cycle, on which it throws.
 */
import { describe, expect, it } from 'vitest';
import { failureAsJson } from './failureText';

describe('failureAsJson', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each([
    [new Error('gone'), '{"name":"Error","message":"gone"}'],
    ['text', '"text"'],
    [{ code: 3 }, '{"code":3}'],
    [undefined, 'undefined'],
    [cycle, '[object Object]'],
  ])('writes %s as %s', (value, text) => {
    expect(failureAsJson(value)).toBe(text);
  });
});
