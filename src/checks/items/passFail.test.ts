/*
 * Checks how one itemRef yields three label sets: those the page shows, those the record stores
 * and those a restore compares a saved value with. The tables call the three functions directly,
 * without building a page, and pin where the sets differ for the same text.
 */
import { describe, expect, it } from 'vitest';
import { recordedChoiceLabels, restoredChoiceLabels, shownChoiceLabels } from './passFail';

describe('itemRef labels', () => {
  const defaults = { pass: 'Pass', fail: 'Fail', na: 'N/A' };

  // In ',,x' the first comma itself counts as the character before the second, so the two-field
  // pattern matches and the split gives two empty labels.
  it.each([
    ['RADIO', 'Yes,No', { pass: 'Yes', fail: 'No', na: 'N/A' }],
    ['RADIO', 'Yes,No,Skip', { pass: 'Yes', fail: 'No', na: 'N/A' }],
    ['RADIO', 'Yes, No', { pass: 'Yes', fail: ' No', na: 'N/A' }],
    ['RADIO', ',,x', { pass: '', fail: '', na: 'N/A' }],
    ['RADIO', 'Yes,', defaults],
    ['RADIO', ',No', defaults],
    ['RADIO', 'Yes', defaults],
    ['RADIO', 'Yes,\nNo', defaults],
    ['RADIO', null, defaults],
    ['RADIO_NA', 'Yes,No', defaults],
    ['RADIO_NA', 'Yes,No,Skip', { pass: 'Yes', fail: 'No', na: 'Skip' }],
    ['RADIO_NA', 'Yes,No,Skip,Extra', { pass: 'Yes', fail: 'No', na: 'Skip' }],
    ['RADIO_NA', 'Yes,No,', defaults],
    ['RADIO_NA', 'Yes,No\n,Skip', defaults],
  ])('a %s item with itemRef %j shows %j', (type, itemRef, labels) => {
    expect(shownChoiceLabels(type, itemRef)).toEqual(labels);
  });

  it.each([
    ['Yes,No', { pass: 'Yes', fail: 'No', na: 'N/A' }],
    ['Yes,No,Skip', { pass: 'Yes', fail: 'No', na: 'Skip' }],
    ['Yes', defaults],
    [null, defaults],
  ])('an itemRef %j records the labels %j, for either type', (itemRef, labels) => {
    expect(recordedChoiceLabels(itemRef)).toEqual(labels);
  });

  it('a RADIO_NA item with two fields shows the defaults but records its own pass and fail labels', () => {
    expect(shownChoiceLabels('RADIO_NA', 'Good,Bad')).toEqual(defaults);
    expect(recordedChoiceLabels('Good,Bad')).toEqual({ pass: 'Good', fail: 'Bad', na: 'N/A' });
  });

  // Two fields leave index 2 of the split undefined rather than 'N/A'; toEqual would also accept a
  // result with no na key.
  it.each([
    ['Yes,No', { pass: 'Yes', fail: 'No', na: undefined }],
    ['Yes,No,Skip', { pass: 'Yes', fail: 'No', na: 'Skip' }],
    ['Yes', defaults],
    [undefined, defaults],
  ])('a restored check compares an itemRef %j with %j', (itemRef, labels) => {
    expect(restoredChoiceLabels(itemRef)).toEqual(labels);
  });
});
