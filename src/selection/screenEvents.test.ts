import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPreviousApplicationState } from '../store/appState';
import { LOAD_ALL_CHECKS_PATH } from './formsList';
import { BACK_QUESTION } from './screenEvents';
import { checkForm, item, openStartCheck, type StartCheckRig } from './startCheckFixture';

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

const text = item('String', { itemName: 'Trailer number' });
const form = checkForm(5, 'Short check', {}, [[text]]);

/** Check first with one form that needs no vehicle: the check is on screen at once. */
async function openCheck(): Promise<StartCheckRig> {
  rig = await openStartCheck({
    login: { checkFirst: true },
    script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [{ ...form, assetSpecific: false }] }),
  });
  rig.chooseForm('Short check');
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
      expect(typeof saved.checkStart).toBe('string');
      expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
        expect.objectContaining({ itemValue: 'TR-9', item: { pk: text.pk } }),
      ]);
    },
  );

  it('the resume that follows discards the saved state', async () => {
    const r = await openCheck();
    r.t.sim.lifecycle.pause();
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true));
    r.t.sim.lifecycle.resume();
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toEqual({}));
    expect(r.screen.state.isPaused).toBe(false);
  });

  it('a pause before any check began saves the state without a record', async () => {
    rig = await openStartCheck();
    rig.t.sim.lifecycle.pause();
    const r = rig;
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true));
    const saved = await loadPreviousApplicationState(r.t.app);
    expect(saved.check_details_json).toEqual({ checkDetails: [], failedItems: [] });
    expect(saved.form).toBeUndefined();
  });
});

describe('the back key', () => {
  it('before any page was built opens the main menu at once', async () => {
    rig = await openStartCheck();
    rig.t.sim.lifecycle.backKey();
    const r = rig;
    await vi.waitFor(() => expect(r.page()).toBe('main_menu'));
    expect(r.t.dialogs()).toEqual([]);
  });

  it.each([
    ['Yes', 'main_menu'],
    ['No', 'car_reg_search'],
  ])('with pages built asks first; "%s" leads to %s', async (answer, page) => {
    const r = await openCheck();
    r.t.sim.lifecycle.backKey();
    await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(BACK_QUESTION));
    await r.t.answerDialog(answer);
    await r.quiet();
    expect(r.page()).toBe(page);
  });
});
