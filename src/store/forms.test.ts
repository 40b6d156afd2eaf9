/*
 * Runs the form store against a database and checks both what callers get back and what the table
 * holds afterwards. The functions differ in how they fail: `saveForm` and `getAllForms` still
 * resolve, with undefined or null, while `getForm` reports and rejects. Raw SQL through the
 * fixture sets up the broken states.
 */
import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import { getAllForms, getForm, saveForm } from './forms';
import { isCorruptStoredJson } from './operation';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

const daily = { formName: 'Daily Walkaround', pages: [{ pageNum: 1, items: [] }] };
const trailer = { formName: 'Trailer', pages: [] };

describe('saveForm', () => {
  it('replaces every stored form by the list, in list order, as compact JSON', async () => {
    await saveForm(f.deps, [{ formName: 'Old', pages: [] }]);
    await saveForm(f.deps, [daily, trailer]);
    expect(await f.query('SELECT form_name, json_data FROM FORM ORDER BY rowid')).toEqual([
      { form_name: 'Daily Walkaround', json_data: JSON.stringify(daily) },
      { form_name: 'Trailer', json_data: JSON.stringify(trailer) },
    ]);
  });

  it('an empty list keeps the stored forms and still resolves', async () => {
    await saveForm(f.deps, [daily]);
    // `replaceForms` returns before its DELETE when the list is empty, so `daily` survives.
    await expect(saveForm(f.deps, [])).resolves.toBeUndefined();
    expect(await getAllForms(f.deps)).toEqual([JSON.stringify(daily)]);
  });

  it('resolves even when the store fails, leaving the forms as they were', async () => {
    await saveForm(f.deps, [daily]);
    // The trigger refuses the INSERT, which comes after the DELETE of the same transaction, so
    // `daily` can only still be there if that DELETE is rolled back.
    await f.query("CREATE TRIGGER refuse BEFORE INSERT ON FORM BEGIN SELECT RAISE(ABORT, 'full'); END");
    await expect(saveForm(f.deps, [trailer])).resolves.toBeUndefined();
    expect(await getAllForms(f.deps)).toEqual([JSON.stringify(daily)]);
  });
});

describe('getForm', () => {
  it('resolves the stored form of that name, parsed', async () => {
    await saveForm(f.deps, [daily, trailer]);
    expect(await getForm(f.deps, 'Trailer', daily)).toEqual(trailer);
  });

  it.each([
    ['a screen that has read none', undefined],
    ['a screen that read a form before', daily],
  ])('an unknown name keeps the form of %s', async (_, current) => {
    await saveForm(f.deps, [trailer]);
    // `toBe` compares identity: the very object passed as `current` comes back, not a copy.
    expect(await getForm(f.deps, 'Not stored', current)).toBe(current);
  });

  it('works on a fresh file', async () => {
    expect(await getForm(f.deps, 'Anything')).toBeUndefined();
  });

  it('a stored form that is not JSON is reported and rejects', async () => {
    await saveForm(f.deps, [trailer]);
    await f.query("UPDATE FORM SET json_data = 'broken'");
    // `daily` is passed as `current` to show that it is no fallback here: a row named 'Trailer'
    // exists, so its text is parsed and the parse failure reaches the caller.
    const failure = await getForm(f.deps, 'Trailer', daily).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportedFailure);
    expect(isCorruptStoredJson(failure)).toBe(true);
    expect(f.reporter.errors).toHaveLength(1);
  });
});

describe('getAllForms', () => {
  it('resolves the stored texts unparsed in table order', async () => {
    await saveForm(f.deps, [trailer, daily]);
    expect(await getAllForms(f.deps)).toEqual([JSON.stringify(trailer), JSON.stringify(daily)]);
  });

  it('creates its table on a fresh install and reads an empty list', async () => {
    expect(await getAllForms(f.deps)).toEqual([]);
    expect(await f.tableNames()).toContain('FORM');
  });

  it('resolves null when the read fails, reporting nothing', async () => {
    // The view takes the table's name but has no json_data column, so the SELECT cannot succeed.
    await f.query('CREATE VIEW FORM AS SELECT 1 AS other');
    expect(await getAllForms(f.deps)).toBeNull();
    expect(f.reporter.errors).toEqual([]);
  });
});
