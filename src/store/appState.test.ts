import { describe, expect, it } from 'vitest';
import { loadPreviousApplicationState, loadSavedStateFor, savePreviousApplicationState } from './appState';
import { isCorruptStoredJson } from './operation';
import { findReferencesInUse } from './photoUse';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

const annsCheck = {
  userName: 'ann',
  form: { pk: 1 },
  checkStart: '2025-07-01T08:00:00.000Z',
  photo: 'opfs:photos/a.jpg',
};
const aside = () => f.query('SELECT user_name, app_state FROM APP_STATE_ASIDE ORDER BY user_name');

describe('the saved check state belongs to its user', () => {
  it.each([
    ['its own user', annsCheck],
    ['a state saved without a user', { form: { pk: 1 }, checkStart: '2025-07-01T08:00:00.000Z' }],
  ])('is given to %s and stays where it is', async (_case, saved) => {
    await savePreviousApplicationState(f.deps, saved);
    expect(await loadSavedStateFor(f.deps, 'ann')).toEqual(saved);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(saved);
    expect(await aside()).toEqual([]);
  });

  it('another user gets nothing; the state is kept aside, its photos still in use, and comes back for its user', async () => {
    await savePreviousApplicationState(f.deps, annsCheck);
    expect(await loadSavedStateFor(f.deps, 'bob')).toEqual({});
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
    expect((await aside()).map((row) => row.user_name)).toEqual(['ann']);
    const { inUse } = await findReferencesInUse(f.deps, () => [annsCheck.photo]);
    expect(inUse.has(annsCheck.photo)).toBe(true);

    // Bob's own check, then Ann again: hers comes back and Bob's goes aside, then the other way round.
    const bobsCheck = { ...annsCheck, userName: 'bob', photo: 'opfs:photos/b.jpg' };
    await savePreviousApplicationState(f.deps, bobsCheck);
    expect(await loadSavedStateFor(f.deps, 'ann')).toEqual(annsCheck);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(annsCheck);
    expect((await aside()).map((row) => row.user_name)).toEqual(['bob']);
    expect(await loadSavedStateFor(f.deps, 'bob')).toEqual(bobsCheck);
    expect((await aside()).map((row) => row.user_name)).toEqual(['ann']);
  });

  it('a saved text that is not JSON fails the read, told apart, and nothing moves', async () => {
    await savePreviousApplicationState(f.deps, annsCheck);
    await f.query('UPDATE APP_STATE SET app_state = \'{"userName": \'');
    const error = await loadSavedStateFor(f.deps, 'bob').catch((e: unknown) => e);
    expect(isCorruptStoredJson(error)).toBe(true);
    expect(await f.query('SELECT app_state FROM APP_STATE')).toEqual([{ app_state: '{"userName": ' }]);
  });
});
