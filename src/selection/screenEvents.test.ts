/*
 * Checks where the back key leads from the start-check screen and what remains of the check in the
 * device database. Without a check it leaves at once; with one it asks, and the answer decides
 * whether the saved check is discarded or kept. The outcome is read back through
 * `loadPreviousApplicationState` and classed by `savedStateKind`, so it is judged by what a later
 * start would find. The rig sits in a shared variable so that `afterEach` closes it even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { savedStateKind } from '../checks/savedState';
import { loadPreviousApplicationState } from '../store/appState';
import { BACK_QUESTION } from './screenEvents';
import { checkForm, item, openCheckOn, openStartCheck, type StartCheckRig } from './startCheck.testkit';

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

const text = item('String', { itemName: 'Trailer number' });
const form = checkForm(5, 'Short check', {}, [[text]]);

/** Check first with one form that needs no vehicle: the check is on screen at once. */
async function openCheck(): Promise<StartCheckRig> {
  rig = await openCheckOn(form);
  return rig;
}

describe('the back key', () => {
  it('before any page was built opens the main menu at once', async () => {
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
    // The save must be in the database before the key is pressed. Otherwise finding none after
    // "Yes" could mean that nothing was ever saved, not that the check was discarded.
    await vi.waitFor(async () =>
      expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe('open-check'),
    );
    r.t.sim.lifecycle.backKey();
    await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(BACK_QUESTION));
    await r.t.answerDialog(answer);
    // After "No" nothing changes that could be waited for, so the page is read once the app has
    // settled.
    await r.quiet();
    expect(r.page()).toBe(page);
    // A check left for the main menu is abandoned, or the menu would open it again at once.
    expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe(kept ? 'open-check' : 'none');
  });

  describe('while a saved check reopens (before its pages are rebuilt)', () => {
    const saved = {
      isPaused: true,
      form,
      checkStart: new Date(Date.now() - 60_000).toISOString(),
      currentPageNum: 1,
      userName: 'driver',
      check_details_json: { checkDetails: [], failedItems: [] },
    };

    it.each([
      ['No', 'car_reg_search', 'open-check'],
      ['Yes', 'main_menu', 'none'],
    ])('asks the question and deletes nothing on its own; "%s" leads to %s', async (answer, page, kind) => {
      // The database answers only once the back key has been pressed: the start-up is still
      // reading the saved state then.
      let gate: Promise<void> | null = null;
      // Does nothing until the script closes the gate and puts the real opener here.
      let openGate = () => {};
      rig = await openStartCheck({
        savedState: saved,
        awaitStart: false,
        // Each transaction looks at the gate when it begins. The gate is null until the script
        // runs, so work before that passes through unhindered.
        wrapDatabase: (db) => ({
          transaction: async (work) => {
            if (gate) await gate;
            return db.transaction(work);
          },
        }),
        script: () => {
          gate = new Promise((resolve) => {
            openGate = () => {
              gate = null;
              resolve();
            };
          });
        },
      });
      const r = rig;
      r.t.sim.lifecycle.backKey();
      // No page exists yet, so the question that follows must come from waiting for the saved
      // state, not from pages already built.
      expect(r.find('check_div1')).toBeNull();
      openGate();
      await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(BACK_QUESTION));
      expect(r.page()).toBe('car_reg_search');
      await r.t.answerDialog(answer);
      await r.quiet();
      expect(r.page()).toBe(page);
      expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe(kind);
      // Staying lets the reopening finish: the pages missing when the key was pressed are there
      // now.
      if (page === 'car_reg_search') expect(r.find('check_div1')).not.toBeNull();
    });
  });
});
