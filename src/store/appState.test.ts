/*
 * Tests the saved state of an unfinished check: whom it is given back to, how it is stored in
 * parts and merged again, and when its parts and photos stop counting. The tests save through the
 * store's functions, then read back through them or query the tables directly, and some damage
 * rows by SQL to reach failures. One current state lives in `APP_STATE`, its parts in
 * `APP_STATE_PARTS` under the id its head names, and other users' states in `APP_STATE_ASIDE`. All
 * tests share the fixture `f`.
 */
import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import {
  deletePreviousApplicationState,
  loadPreviousApplicationState,
  loadSavedStateFor,
  savePreviousApplicationState,
} from './appState';
import { saveNewCheckToDeviceDB } from './checks';
import { isCorruptStoredJson } from './operation';
import { findReferencesInUse } from './photoUse';
import { deleteUnnamedStateParts, STATE_PARTS_FIELD, StatePartsMissing, saveCheckStateParts } from './stateParts';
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
  // A state without a user has no owner to protect, so whoever asks gets it, here `ann`.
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
    // Reading as another user has an effect: it moves Ann's state out of the current place, as the
    // next lines show.
    expect(await loadSavedStateFor(f.deps, 'bob')).toEqual({});
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
    expect((await aside()).map((row) => row.user_name)).toEqual(['ann']);
    // The photo is now named only by the state kept aside, so this fails if the search for photos
    // in use leaves that table out.
    const { inUse } = await findReferencesInUse(f.deps, () => [annsCheck.photo]);
    expect(inUse.has(annsCheck.photo)).toBe(true);

    // Bob's own check, then Ann again: hers comes back and Bob's goes aside, then the other way round.
    const bobsCheck = { ...annsCheck, userName: 'bob', photo: 'opfs:photos/b.jpg' };
    await savePreviousApplicationState(f.deps, bobsCheck);
    // The two states change places: Ann's becomes the current one and Bob's goes aside. The same
    // read for Bob then reverses it, so neither is lost.
    expect(await loadSavedStateFor(f.deps, 'ann')).toEqual(annsCheck);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(annsCheck);
    expect((await aside()).map((row) => row.user_name)).toEqual(['bob']);
    expect(await loadSavedStateFor(f.deps, 'bob')).toEqual(bobsCheck);
    expect((await aside()).map((row) => row.user_name)).toEqual(['ann']);
  });

  it('a saved text that is not JSON fails the read, told apart, and nothing moves', async () => {
    await savePreviousApplicationState(f.deps, annsCheck);
    // Cuts the stored text off in the middle, which leaves its owner unreadable.
    await f.query('UPDATE APP_STATE SET app_state = \'{"userName": \'');
    const error = await loadSavedStateFor(f.deps, 'bob').catch((e: unknown) => e);
    expect(isCorruptStoredJson(error)).toBe(true);
    // The damaged text must stay as it was: with no readable owner it can be neither handed out
    // nor set aside.
    expect(await f.query('SELECT app_state FROM APP_STATE')).toEqual([{ app_state: '{"userName": ' }]);
  });
});

describe('a check state saved in parts', () => {
  // The head holds what belongs to the whole check, and `STATE_PARTS_FIELD` holds the id that ties
  // it to its rows in `APP_STATE_PARTS`. It has no `form`; that comes from the part at position 0.
  const head = (id: string, extra: object = {}) =>
    JSON.stringify({
      userName: 'ann',
      checkStart: '2025-07-01T08:00:00.000Z',
      check_details_json: { failedItems: [] },
      timingsMap: {},
      [STATE_PARTS_FIELD]: id,
      ...extra,
    });
  // One page's answer and its timing: item 10 gets the timing 0.1 and item 20 gets 0.2. Each page
  // adds to a list and to a map, so the merge of both is tested.
  const page = (pk: number, value: string) =>
    JSON.stringify({
      check_details_json: { checkDetails: [{ item: { pk }, itemValue: value }] },
      timingsMap: { [pk]: pk / 100 },
    });
  // The state expected after merging: the answers joined in the order of the parts, the timings in
  // one map. The parts id is absent, so a merged state that still carried it would fail the
  // comparison.
  const whole = (entries: [number, string][]) => ({
    userName: 'ann',
    checkStart: '2025-07-01T08:00:00.000Z',
    form: { pk: 1 },
    check_details_json: {
      failedItems: [],
      checkDetails: entries.map(([pk, value]) => ({ item: { pk }, itemValue: value })),
    },
    timingsMap: Object.fromEntries(entries.map(([pk]) => [pk, pk / 100])),
  });
  const saveParts = (save: Parameters<typeof saveCheckStateParts>[1]) => saveCheckStateParts(f.deps, save);
  // The parts are listed as 0, 2, 1 on purpose: item 10 comes before item 20 in the result only if
  // the positions decide the order, not the order of saving.
  const first = () => ({
    id: 'one',
    head: head('one'),
    parts: [
      { position: 0, text: JSON.stringify({ form: { pk: 1 } }) },
      { position: 2, text: page(20, 'b') },
      { position: 1, text: page(10, 'a') },
    ],
    all: true,
  });

  it('comes back whole, the parts in their order; a later save of one part changes only it', async () => {
    expect(await saveParts(first)).toBe(true);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(
      whole([
        [10, 'a'],
        [20, 'b'],
      ]),
    );
    // With `all` false only the listed part is replaced: item 20 turns from `b` to `B`, while item
    // 10 at position 1 keeps its `a`.
    expect(
      await saveParts(() => ({
        id: 'one',
        head: head('one'),
        parts: [{ position: 2, text: page(20, 'B') }],
        all: false,
      })),
    ).toBe(true);
    expect(await loadSavedStateFor(f.deps, 'ann')).toEqual(
      whole([
        [10, 'a'],
        [20, 'B'],
      ]),
    );
  });

  it('a save of some parts whose head has gone (the state was deleted) writes nothing and fails, reported', async () => {
    await saveParts(first);
    await deletePreviousApplicationState(f.deps);
    // A partial save relies on the other parts being stored already. After the deletion, position
    // 2 alone could not make up the check again, so the save must fail.
    const failed = await saveParts(() => ({
      id: 'one',
      head: head('one'),
      parts: [{ position: 2, text: page(20, 'B') }],
      all: false,
    })).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ReportedFailure);
    expect((failed as ReportedFailure).cause).toBeInstanceOf(StatePartsMissing);
    // Nothing may remain of the failed save, or a part without a head would be left behind.
    expect(await f.query('SELECT * FROM APP_STATE_PARTS')).toEqual([]);
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
  });

  it('a part that cannot be read, or does not fit, is reported and left out; the rest comes back', async () => {
    await saveParts(first);
    // Breaks the part holding item 10, so only item 20 is expected back.
    await f.query('UPDATE APP_STATE_PARTS SET part = \'{"check_details_json": \' WHERE position = 1');
    // The head's `userName` is a text and this part offers a list, so the two cannot be merged;
    // the expected state keeps the head's `ann`.
    await f.query(`INSERT INTO APP_STATE_PARTS (state_id, position, part) VALUES ('one', 3, '{"userName": ["x"]}')`);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(whole([[20, 'b']]));
    expect(JSON.stringify(f.reporter.errors)).toMatch(/part 1.*not a JSON record/);
    expect(JSON.stringify(f.reporter.errors)).toMatch(/userName could not be merged/);
  });

  it('parts of another id, and parts left by a state since saved whole, are not taken', async () => {
    await saveParts(first);
    await savePreviousApplicationState(f.deps, { userName: 'ann', form: { pk: 2 } });
    // Saving a state whole also clears the parts of the one it replaces.
    expect(await f.query('SELECT * FROM APP_STATE_PARTS')).toEqual([]);
    // The current state names no parts id, so this row must not add its item 10 to it.
    await f.query(`INSERT INTO APP_STATE_PARTS (state_id, position, part) VALUES ('stale', 1, '${page(10, 'old')}')`);
    expect(await loadPreviousApplicationState(f.deps)).toEqual({ userName: 'ann', form: { pk: 2 } });
  });

  it('set aside for another driver it is kept whole, photos named in its parts still in use, and comes back whole', async () => {
    // Adds a photo that is named in a part and not in the head, so finding it requires looking
    // into the parts.
    await saveParts(() => ({
      ...first(),
      parts: [...first().parts, { position: 3, text: page(30, 'opfs:photos/p.jpg') }],
    }));
    expect((await findReferencesInUse(f.deps, () => ['opfs:photos/p.jpg'])).inUse.has('opfs:photos/p.jpg')).toBe(true);
    expect(await loadSavedStateFor(f.deps, 'bob')).toEqual({});
    // Setting the state aside leaves no part rows, so from here the photo can be found only in the
    // copy kept aside.
    expect(await f.query('SELECT * FROM APP_STATE_PARTS')).toEqual([]);
    expect((await findReferencesInUse(f.deps, () => ['opfs:photos/p.jpg'])).inUse.has('opfs:photos/p.jpg')).toBe(true);
    expect(await loadSavedStateFor(f.deps, 'ann')).toEqual(
      whole([
        [10, 'a'],
        [20, 'b'],
        [30, 'opfs:photos/p.jpg'],
      ]),
    );
  });
});

describe('the state of a stored check', () => {
  it('is gone with the store; its parts, named by no head, are never read and count for no photo, and go when unnamed parts are removed', async () => {
    const photo = 'opfs:photos/stored.jpg';
    const parts = (id: string) => ({
      id,
      head: JSON.stringify({ userName: 'ann', [STATE_PARTS_FIELD]: id }),
      parts: [
        {
          position: 1,
          text: JSON.stringify({ check_details_json: { checkDetails: [{ item: { pk: 1 }, itemValue: photo }] } }),
        },
      ],
      all: true,
    });
    await saveCheckStateParts(f.deps, () => parts('stored'));
    // The stored check has no answers and so does not name the photo itself; otherwise the photo
    // would rightly count as in use below.
    await saveNewCheckToDeviceDB(f.deps, 'AB12 CDE', { checkDetails: [], failedItems: [] });
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
    // The part row still names the photo, but no head names the part's id, so it does not keep the
    // photo in use.
    expect((await findReferencesInUse(f.deps, () => [photo])).inUse.has(photo)).toBe(false);
    // A new check in parts beside the stored one's: only the unnamed ones go.
    await f.query(`INSERT INTO APP_STATE (app_state) VALUES ('${JSON.stringify({ [STATE_PARTS_FIELD]: 'open' })}')`);
    await f.query(`INSERT INTO APP_STATE_PARTS (state_id, position, part) VALUES ('open', 1, '{}')`);
    // Must tell the two ids apart: `open` is named by the head just inserted and stays, `stored`
    // is named by none and goes.
    await deleteUnnamedStateParts(f.deps);
    expect(await f.query('SELECT state_id FROM APP_STATE_PARTS')).toEqual([{ state_id: 'open' }]);
  });
});
