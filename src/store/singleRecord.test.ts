/*
 * Tests the check state and the user preferences, each stored as a JSON record in one row, through
 * their load and save functions. The first group runs the same tests on both tables; the second
 * covers the check state alone, with its dates, numeric keys, deletion and failed writes. Rows are
 * inspected or damaged through `f.query`, outside the queue.
 */
import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import { deletePreviousApplicationState, loadPreviousApplicationState, savePreviousApplicationState } from './appState';
import { isCorruptStoredJson } from './operation';
import { type StoreFixture, useStoreFixture } from './store.testkit';
import { loadUserPreferences, saveUserPreferences } from './userPrefs';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

const tables = [
  {
    name: 'APP_STATE',
    // Wrapped in a function because `f` is still unset when this table is built; it is assigned
    // before each test.
    load: () => loadPreviousApplicationState(f.deps),
    save: (r: object) => savePreviousApplicationState(f.deps, r),
    select: 'SELECT app_state AS json FROM APP_STATE',
    corrupt: 'UPDATE APP_STATE SET app_state = \'{"isPaused": tru\'',
  },
  {
    name: 'USER_PREFS',
    load: () => loadUserPreferences(f.deps),
    save: (r: object) => saveUserPreferences(f.deps, r),
    select: 'SELECT user_prefs AS json FROM USER_PREFS',
    corrupt: "UPDATE USER_PREFS SET user_prefs = 'null'",
  },
];

describe.each(tables)('the single record of $name', (t) => {
  it('reads an empty record when nothing is stored, on a fresh file', async () => {
    expect(await t.load()).toEqual({});
  });

  it('keeps one row: the last record saved, as compact JSON', async () => {
    await t.save({ VIEW_MODE: 'DARK' });
    // JSON.stringify omits a key whose value is undefined, so `dropped` is missing from the stored
    // text.
    await t.save({ VIEW_MODE: 'LIGHT', nested: { a: [1, 2] }, dropped: undefined });
    expect(await f.query(t.select)).toEqual([{ json: '{"VIEW_MODE":"LIGHT","nested":{"a":[1,2]}}' }]);
    expect(await t.load()).toEqual({ VIEW_MODE: 'LIGHT', nested: { a: [1, 2] } });
  });

  it('a stored text that is not a JSON record fails the read, reported and told apart', async () => {
    await t.save({ a: 1 });
    // The two tables cover different faults: a text cut off at `tru` does not parse, while `null`
    // parses but is no record.
    await f.query(t.corrupt);
    // Turns the rejection into a value, so both checks below look at the same error; a load that
    // resolved would fail the first.
    const failure = await t.load().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportedFailure);
    expect(isCorruptStoredJson(failure)).toBe(true);
    expect(f.reporter.errors).toHaveLength(1);
  });
});

describe('the saved check state', () => {
  it('a check start survives as the same instant, and item keys come back as texts', async () => {
    const checkStart = new Date('2024-03-01T08:15:30.123Z');
    // JSON turns the Date into an ISO text that keeps the milliseconds, and the key 12 into '12'.
    await savePreviousApplicationState(f.deps, { checkStart, timingsMap: { 12: 3.5 }, isPaused: true });
    const state = await loadPreviousApplicationState(f.deps);
    expect(new Date(state.checkStart as string).getTime()).toBe(checkStart.getTime());
    expect(state.timingsMap).toEqual({ '12': 3.5 });
  });

  it('deletePreviousApplicationState empties it', async () => {
    await savePreviousApplicationState(f.deps, { isPaused: true });
    await deletePreviousApplicationState(f.deps);
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
  });

  it('a state that cannot be written as JSON is reported and stores nothing', async () => {
    await savePreviousApplicationState(f.deps, { isPaused: false });
    const circular: Record<string, unknown> = {};
    // An object holding itself makes JSON.stringify throw; the record saved before must outlive
    // that failure.
    circular.self = circular;
    await expect(savePreviousApplicationState(f.deps, circular)).rejects.toBeInstanceOf(ReportedFailure);
    expect(await loadPreviousApplicationState(f.deps)).toEqual({ isPaused: false });
  });
});
