// Saving the check state while the database is busy: saves asked for while one waits are that one
// write, made with the state as it stands when the write begins.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_ALL_CHECKS_PATH } from '../selection/formsList';
import { checkForm, item, type OpenOptions, openStartCheck, type StartCheckRig } from '../selection/startCheck.testkit';
import { loadPreviousApplicationState } from '../store/appState';
import { AUTOSAVE_DELAY_MS, AUTOSAVE_IDLE_MS } from './autosave';

let rig: StartCheckRig | null = null;
// Closes the rig after a failed test too. Setting it to null keeps a later test that fails before
// opening one from closing this one again.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Opens the screen on a database that counts the saves. The count is handed back as a function,
 * since a plain number would stay at its value of that moment.
 */
async function openCounting(options: OpenOptions = {}): Promise<{ r: StartCheckRig; writes: () => number }> {
  let writes = 0;
  const r = await openStartCheck({
    ...options,
    // Placed after the spread, so this wrapper wins over one in the caller's options. The inner
    // `options` are the transaction's own and are passed on untouched.
    wrapDatabase: (db) => ({
      transaction: (work, options) =>
        db.transaction(
          (tx) =>
            work({
              // The space after the table name keeps out a table whose name merely begins with
              // APP_STATE, and other statements of the same save are not counted.
              run: (sql, params) => {
                // A save writes the state's head once, whole or in place.
                if (/^(INSERT INTO APP_STATE |UPDATE APP_STATE )/i.test(sql.trim())) writes += 1;
                return tx.run(sql, params);
              },
            }),
          options,
        ),
    }),
  });
  rig = r;
  return { r, writes: () => writes };
}

/** Holds the database busy (a transaction under way) until the returned function is called. */
async function holdDatabase(r: StartCheckRig): Promise<() => Promise<void>> {
  // Placeholders until the promises below supply the real functions. `begun` is set at once,
  // because a promise runs its executor immediately; `release` is set only when the transaction's
  // work starts.
  let release = () => {};
  let begun = () => {};
  const started = new Promise<void>((resolve) => (begun = resolve));
  const held = r.t.db.transaction(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        begun();
      }),
  );
  // Without this wait the caller could get a `release` that is still the placeholder, and the
  // transaction would never end.
  await started;
  return async () => {
    release();
    // Waits for the transaction itself to finish, not just for its work to be let go.
    await held;
  };
}

describe('saving the check state', () => {
  it('saves asked for while one waits are one write, holding the last change', async () => {
    const { r, writes } = await openCounting();
    const release = await holdDatabase(r);
    const saves: Promise<boolean>[] = [];
    for (const reg of ['AB12 CDE', 'CD34 EFG', 'EF56 GHI']) {
      r.screen.state.vehicleReg = reg;
      // Collected without awaiting: the database is held, so awaiting a save here would block
      // before the release.
      saves.push(r.screen.engine.saveCheckState());
    }
    await release();
    // Each caller is told its save succeeded, though the three shared one write.
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    expect(writes()).toBe(1);
    expect((await loadPreviousApplicationState(r.t.app)).vehicleReg).toBe('EF56 GHI');
  });

  it('a save asked for once the write has begun is a write of its own', async () => {
    const { r, writes } = await openCounting();
    r.screen.state.vehicleReg = 'AB12 CDE';
    const first = r.screen.engine.saveCheckState();
    // Awaiting the first save ends its write before the registration changes, so the second cannot
    // join it and the count reaches 2.
    await first;
    r.screen.state.vehicleReg = 'CD34 EFG';
    expect(await r.screen.engine.saveCheckState()).toBe(true);
    expect(writes()).toBe(2);
    expect((await loadPreviousApplicationState(r.t.app)).vehicleReg).toBe('CD34 EFG');
  });
});

describe('saving what the driver enters', () => {
  const text = item('String', { itemName: 'Trailer number' });
  const pass = item('RADIO', { itemName: 'Tyres' });
  const note = item('String', { itemName: 'Note', mandatory: true });
  const form = checkForm(5, 'Short check', {}, [[text, pass, note]]);
  // Reads the answers back from the store, not from memory. A state without a record gives an
  // empty list, so polling tests fail on the expectation and try again.
  const savedAnswers = async (r: StartCheckRig) =>
    ((await loadPreviousApplicationState(r.t.app)).check_details_json as { checkDetails?: unknown[] } | undefined)
      ?.checkDetails ?? [];

  /** The check on screen, its first save (the page shown) written. */
  async function openCheck() {
    const counting = await openCounting({
      login: { checkFirst: true },
      script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [{ ...form, assetSpecific: false }] }),
    });
    counting.r.chooseForm('Short check');
    // The baseline for the tests below: with the first save counted as 1, a single further save
    // makes 2.
    await vi.waitFor(() => expect(counting.writes()).toBe(1));
    return counting;
  }

  it('keystrokes close together are one save, made after them and within a second of the last', async () => {
    const { r, writes } = await openCheck();
    const field = r.get<HTMLInputElement>(String(text.pk));
    for (const typed of ['T', 'TR', 'TR-', 'TR-1']) {
      field.value = typed;
      // Setting `value` from script fires no event, so the input event a keystroke would cause is
      // sent by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Nothing is saved inside the keystroke.
      expect(writes()).toBe(1);
    }
    const typedAt = Date.now();
    await vi.waitFor(() => expect(writes()).toBe(2), { timeout: 1000 });
    expect(Date.now() - typedAt).toBeLessThan(1000);
    // The count is checked again afterwards, so a second save arriving late would show as 3.
    await r.quiet();
    expect(writes()).toBe(2);
    expect(await savedAnswers(r)).toContainEqual(expect.objectContaining({ itemValue: 'TR-1', item: { pk: text.pk } }));
  });

  it('a choice ticked is saved without a page move or a pause', async () => {
    const { r } = await openCheck();
    r.get<HTMLInputElement>(`id_pass_${pass.pk}`).click();
    // The store is polled for up to the two autosave waits plus 500 ms of margin.
    await vi.waitFor(
      async () =>
        expect(await savedAnswers(r)).toContainEqual(
          expect.objectContaining({ itemValue: 'Pass', itemChecked: true, item: { pk: pass.pk } }),
        ),
      { timeout: AUTOSAVE_DELAY_MS + AUTOSAVE_IDLE_MS + 500 },
    );
  });

  it.each([
    [
      'the page is hidden',
      (doc: Document) => {
        // An own property on the document hides the inherited one. It must be configurable, or the
        // delete in the cleanup would fail.
        Object.defineProperty(doc, 'visibilityState', { value: 'hidden', configurable: true });
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left', (doc: Document) => doc.defaultView?.dispatchEvent(new Event('pagehide'))],
  ])('when %s the answer typed just before is saved at once', async (_when, hide) => {
    const { r, writes } = await openCheck();
    const doc = r.t.root.ownerDocument;
    const field = r.get<HTMLInputElement>(String(text.pk));
    field.value = 'TR-2';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    try {
      hide(doc);
      // Written before the wait for changes to gather would have ended.
      await vi.waitFor(() => expect(writes()).toBe(2), { timeout: AUTOSAVE_DELAY_MS - 50 });
    } finally {
      // Uncovers the inherited property again. In the `pagehide` case nothing was defined, and the
      // delete does nothing.
      delete (doc as unknown as Record<string, unknown>).visibilityState;
    }
    expect(await savedAnswers(r)).toContainEqual(expect.objectContaining({ itemValue: 'TR-2', item: { pk: text.pk } }));
    await r.quiet();
    // Still 2: the save made on leaving took the place of the one that was due.
    expect(writes()).toBe(2);
  });

  it('the review opened by "Submit" is saved as under review, with its record as the review built it (a save still due reads the pages no more)', async () => {
    const { r } = await openCheck();
    r.get<HTMLInputElement>(`id_pass_${pass.pk}`).click();
    const field = r.get<HTMLInputElement>(String(text.pk));
    field.value = 'TR-3';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The mandatory note is left empty: "Submit" opens the review at once.
    r.get('nav_button_Submit').click();
    await vi.waitFor(() => expect(r.get('failed_check_div').hidden).toBe(false));
    // Only a record built again would read the page as it is now.
    field.value = 'changed behind the review';
    // Longer than both autosave waits together, so a save still due from the click or the typing
    // has had its time to run.
    await new Promise((resolve) => setTimeout(resolve, AUTOSAVE_DELAY_MS + AUTOSAVE_IDLE_MS + 200));
    await r.quiet();
    const saved = await loadPreviousApplicationState(r.t.app);
    // While the review is open the saved page number is -1, not that of a page.
    expect(saved.currentPageNum).toBe(-1);
    expect(await savedAnswers(r)).toContainEqual(expect.objectContaining({ itemValue: 'TR-3', item: { pk: text.pk } }));
  });
});
