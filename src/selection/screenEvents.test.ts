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
    await vi.waitFor(async () =>
      expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe('open-check'),
    );
    r.t.sim.lifecycle.backKey();
    await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(BACK_QUESTION));
    await r.t.answerDialog(answer);
    await r.quiet();
    expect(r.page()).toBe(page);
    // A check left for the main menu is abandoned, or the menu would open it again at once.
    expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe(kept ? 'open-check' : 'none');
  });
});
