/*
 * Runs the start-check screen on a simulated phone and reads the device database to see what each
 * event leaves there. Most tests go through `openCheck`, which brings a one-item check on screen,
 * then fire a lifecycle event or leave the screen and look at what `loadPreviousApplicationState`
 * returns. The saves these events start are not awaited by the caller, so a test polls with
 * `vi.waitFor` or settles with `r.quiet()` before it reads. The open screen is held in `rig`,
 * which the hook after each test closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { savedStateKind } from '../checks/savedState';
import { returnToMainMenu } from '../frame/ui';
import { loadPreviousApplicationState } from '../store/appState';
import { sync_all_non_synced_rows } from '../store/checks';
import { LOAD_ALL_CHECKS_PATH } from './formsList';
import { BACK_QUESTION } from './screenEvents';
import { checkForm, item, openStartCheck, type StartCheckRig } from './startCheckFixture';

/**
 * Every opening is kept here so that the hook below can close it even when a test fails half-way.
 * It goes back to null so that a rig is not closed a second time after a later test.
 */
let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * One item object serves both forms used in this file, so `text.pk` names the answer's input
 * whichever of them is open.
 */
const text = item('String', { itemName: 'Trailer number' });
const form = checkForm(5, 'Short check', {}, [[text]]);

/** Check first with one form that needs no vehicle: the check is on screen at once. */
async function openCheck(): Promise<StartCheckRig> {
  rig = await openStartCheck({
    login: { checkFirst: true },
    // `assetSpecific: false` lets the choice of the form start the check without a vehicle search.
    script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [{ ...form, assetSpecific: false }] }),
  });
  rig.chooseForm('Short check');
  // The input named by the item's `pk` is built with the check pages, so finding it means that the
  // check has begun.
  await vi.waitFor(() => expect(rig?.find(String(text.pk))).not.toBeNull());
  return rig;
}

describe('pause and resume', () => {
  it.each(['pause', 'menuKey'] as const)(
    '%s saves the state marked paused, with the check record built',
    async (event) => {
      const r = await openCheck();
      r.get<HTMLInputElement>(String(text.pk)).value = 'TR-9';
      r.t.sim.lifecycle[event]();
      await vi.waitFor(async () =>
        expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true),
      );
      const saved = await loadPreviousApplicationState(r.t.app);
      expect(saved.form).toMatchObject({ pk: 5 });
      // `checkStart` is a Date while the check runs; after the trip through the database it is
      // text.
      expect(typeof saved.checkStart).toBe('string');
      expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
        expect.objectContaining({ itemValue: 'TR-9', item: { pk: text.pk } }),
      ]);
    },
  );

  it('the resume that follows saves the state again, no longer paused, with the answers given since', async () => {
    const r = await openCheck();
    r.t.sim.lifecycle.pause();
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true));
    // Typed after the pause has been saved, so TR-10 can reach the database only if the resume
    // builds the record anew.
    r.get<HTMLInputElement>(String(text.pk)).value = 'TR-10';
    r.t.sim.lifecycle.resume();
    // The pause left `isPaused` true in the database, so reading false proves that the second save
    // has arrived.
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', false));
    const saved = await loadPreviousApplicationState(r.t.app);
    expect(saved.form).toMatchObject({ pk: 5 });
    expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
      expect.objectContaining({ itemValue: 'TR-10', item: { pk: text.pk } }),
    ]);
    expect(r.screen.state.isPaused).toBe(false);
  });

  it('a state saved at every page move holds the answers, is not paused and names the page shown', async () => {
    const second = item('String');
    rig = await openStartCheck({
      login: { checkFirst: true },
      script: (t) =>
        t.server.reply(LOAD_ALL_CHECKS_PATH, {
          json: [{ ...checkForm(6, 'Two pages', {}, [[text], [second]]), assetSpecific: false }],
        }),
    });
    const r = rig;
    r.chooseForm('Two pages');
    await vi.waitFor(() => expect(r.find(String(text.pk))).not.toBeNull());
    r.get<HTMLInputElement>(String(text.pk)).value = 'TR-11';
    r.get('nav_button_Next').click();
    // No pause or resume happens in this test: the page number 2 gets into the database through
    // the page move alone.
    await vi.waitFor(async () =>
      expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('currentPageNum', 2),
    );
    const saved = await loadPreviousApplicationState(r.t.app);
    // Accepts a missing mark as well as false, since neither `onPause` nor `onResume` has set it.
    expect(saved.isPaused).not.toBe(true);
    expect(saved.userName).toBe('driver');
    expect(savedStateKind(saved)).toBe('open-check');
    expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toContainEqual(
      expect.objectContaining({ itemValue: 'TR-11', item: { pk: text.pk } }),
    );
  });

  it('a pause while the finished check is stored saves nothing: the stored check leaves no saved state', async () => {
    const r = await openCheck();
    // Lets work left from the opening finish, so that what follows sets only the pause against the
    // store.
    await r.quiet();
    r.get<HTMLInputElement>(String(text.pk)).value = 'TR-12';
    r.get('nav_button_Submit').click();
    // The phone pauses the app at once, while the store's transaction is under way.
    r.t.sim.lifecycle.pause();
    await vi.waitFor(() => expect(r.page()).toBe('check_submitted'));
    await r.quiet();
    // An empty object is what loading gives when no state is saved; a save landing after the
    // store's delete would show up here.
    expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
    const pending = await sync_all_non_synced_rows(r.t.app);
    expect(pending.map((row) => JSON.parse(row.json_data).checkDetails[0].itemValue)).toEqual(['TR-12']);
  });

  it('a pause before any check began saves the state without a record', async () => {
    rig = await openStartCheck();
    rig.t.sim.lifecycle.pause();
    const r = rig;
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true));
    const saved = await loadPreviousApplicationState(r.t.app);
    // With no check begun the record keeps its two empty lists, and no form is saved.
    expect(saved.check_details_json).toEqual({ checkDetails: [], failedItems: [] });
    expect(saved.form).toBeUndefined();
  });
});

describe('leaving the check', () => {
  it("for the main menu by the header's home button abandons it: the saved state is deleted", async () => {
    const r = await openCheck();
    await r.quiet();
    // Makes sure there is a saved check to delete; without this the empty result at the end would
    // prove nothing.
    expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe('open-check');
    returnToMainMenu(r.t.app);
    await r.t.answerDialog('OK');
    await r.quiet();
    expect(r.page()).toBe('main_menu');
    expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
  });
});

describe('the back key', () => {
  it('before any page was built opens the main menu at once', async () => {
    // No form is chosen, so `pageNum` is still undefined and `onBackKeyDown` takes its branch
    // without a question.
    rig = await openStartCheck();
    rig.t.sim.lifecycle.backKey();
    const r = rig;
    await vi.waitFor(() => expect(r.page()).toBe('main_menu'));
    expect(r.t.dialogs()).toEqual([]);
  });

  it.each([
    ['Yes', 'main_menu', false],
    ['No', 'car_reg_search', true],
  ])('with pages built asks first; "%s" leads to %s (the check kept saved: %s)', async (answer, page, kept) => {
    const r = await openCheck();
    await r.quiet();
    r.t.sim.lifecycle.backKey();
    await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(BACK_QUESTION));
    await r.t.answerDialog(answer);
    await r.quiet();
    expect(r.page()).toBe(page);
    // A check left for the main menu is abandoned, or the menu would open it again at once.
    expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe(kept ? 'open-check' : 'none');
  });
});
