/*
 * Pins down when a stored check counts as failed or too quick. Hand-written records are judged by
 * checkResult against one small form read through readFormLayout, and the last test feeds broken
 * text to both parsers.
 */
import { describe, expect, it } from 'vitest';
import { checkResult, parseRecord, readFormLayout } from './checkView';

/**
 * Guidance is in seconds but page timers are in milliseconds: 30 on page 11 means 30000, so 31000
 * passes and 29000 is too quick. Page 12 has no guidance, which reads as 0, and no timer is below
 * that. The whole check needs 120 seconds, so 119.5 falls short.
 */
const form = JSON.stringify({
  checkMinTime: 120,
  pages: [
    {
      pk: 11,
      pageNumber: 1,
      minPageGuidanceTime: 30,
      items: [{ pk: 1, itemName: 'Lights', itemType: { itemTypeName: 'RADIO' } }],
    },
    { pk: 12, pageNumber: 2, items: [] },
  ],
});

describe('the result of a stored check', () => {
  const cases: [string, Record<string, unknown>, { failed: boolean; tooQuick: boolean }][] = [
    [
      'passed in time',
      { lengthCheck: 200, vehicleCheckPageTiming: [{ pagePk: 11, millis: 31000 }] },
      { failed: false, tooQuick: false },
    ],
    [
      'a page below its guidance',
      { lengthCheck: 200, vehicleCheckPageTiming: [{ pagePk: 11, millis: 29000 }] },
      { failed: false, tooQuick: true },
    ],
    // The phone's review reports only pages whose timer ran.
    [
      'a page timer that never ran',
      { lengthCheck: 200, vehicleCheckPageTiming: [{ pagePk: 11, millis: 0 }] },
      { failed: false, tooQuick: false },
    ],
    [
      'a page without guidance',
      { lengthCheck: 200, vehicleCheckPageTiming: [{ pagePk: 12, millis: 1 }] },
      { failed: false, tooQuick: false },
    ],
    ['the whole check below its guidance', { lengthCheck: 119.5 }, { failed: false, tooQuick: true }],
    [
      'an item failed',
      { lengthCheck: 200, checkDetails: [{ itemChecked: false, item: { pk: 1 } }] },
      { failed: true, tooQuick: false },
    ],
    [
      'malformed fields',
      { lengthCheck: 'soon', checkDetails: 'none', vehicleCheckPageTiming: [null, { millis: 'x' }] },
      { failed: false, tooQuick: false },
    ],
  ];
  for (const [name, record, expected] of cases) {
    it(name, () => {
      expect(checkResult(record, readFormLayout(form))).toEqual(expected);
    });
  }

  it('a record or form that is not JSON reads as empty, never throws', () => {
    // The record becomes an empty object and the form a layout without pages and with a minimum of
    // 0, which leaves nothing to fail or to be too quick.
    expect(checkResult(parseRecord('{not json'), readFormLayout('[1,'))).toEqual({ failed: false, tooQuick: false });
  });
});
