// The reasons box of the failed-check screen comes back after the app is killed without a pause
// as the driver saw it, a reason kept in the hidden field of a passed item included.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForm, item, openCheckOn, openStartCheck, type StartCheckRig } from '../selection/startCheck.testkit';
import { loadPreviousApplicationState } from '../store/appState';
import { sync_all_non_synced_rows } from '../store/checks';
import type { CheckRecord } from './state';

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
  vi.restoreAllMocks();
});

const lens = item('RADIO', { mandatory: true, itemName: 'Lamps' });
const tyre = item('RADIO_NA', { mandatory: true, itemName: 'Tyres' });
const note = item('String', { mandatory: true, itemName: 'Odometer' });
const form = checkForm(120, 'Reasons kept', {}, [[lens, tyre, note]]);

const reasonsBox = (r: StartCheckRig) => r.get<HTMLTextAreaElement>('failed_checks_reasons');

/** Types into a reason field as the driver does (the autosave listens for it). */
function typeReason(r: StartCheckRig, pk: number, text: string): void {
  const field = r.get<HTMLTextAreaElement>(`${pk}_textarea`);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The lamps failed with a reason; a reason typed for the tyres, then the tyres passed; "Submit"
 *  opens the review (the odometer is left empty). Resolves with the state saved once the review
 *  is shown, as the phone holds it when the app is killed without a pause. */
async function reviewThenKill(): Promise<{ saved: Record<string, unknown>; shown: string }> {
  const r = await openCheckOn(form);
  r.get<HTMLInputElement>(`id_fail_${lens.pk}`).click();
  typeReason(r, lens.pk, 'Cracked lens');
  r.get<HTMLInputElement>(`id_fail_${tyre.pk}`).click();
  typeReason(r, tyre.pk, 'Worn tread');
  r.get<HTMLInputElement>(`id_pass_${tyre.pk}`).click();
  r.get('nav_button_Submit').click();
  await vi.waitFor(() => expect(r.get('failed_check_div').hidden).toBe(false));
  await vi.waitFor(async () =>
    expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('currentPageNum', -1),
  );
  await r.quiet();
  const killed = { saved: await loadPreviousApplicationState(r.t.app), shown: reasonsBox(r).value };
  await r.close();
  return killed;
}

async function reopen(saved: Record<string, unknown>): Promise<StartCheckRig> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const r = await openStartCheck({ savedState: saved });
  rig = r;
  await r.quiet();
  await vi.waitFor(() => expect(r.get('failed_check_div').hidden).toBe(false));
  return r;
}

describe('the reasons box after a kill on the review', () => {
  it('comes back as shown, and Submit stores it as the free text with the record unchanged', async () => {
    const { saved, shown } = await reviewThenKill();
    expect(shown).toBe('Cracked lens, Worn tread');
    const r = await reopen(saved);
    expect(reasonsBox(r).value).toBe(shown);
    // The passed item's field keeps its text, hidden as the driver left it.
    expect(r.get<HTMLTextAreaElement>(`${tyre.pk}_textarea`).value).toBe('Worn tread');
    expect(r.get(`${tyre.pk}_textarea`).hidden).toBe(true);

    r.get('failed_checks_submit').click();
    await vi.waitFor(() => expect(r.page()).toBe('check_submitted'));
    const [stored] = await sync_all_non_synced_rows(r.t.app);
    const record = JSON.parse(stored.json_data) as CheckRecord;
    expect(record.failedItems[0].freeText).toBe(shown);
    // The record carries no reason for a passed item, nor anything of the saved state's own.
    expect(record.checkDetails.find((e) => e.item.pk === tyre.pk)?.itemFailureReason).toBe('');
    expect(JSON.stringify(record)).not.toContain('keptFailureReasons');
  });

  it.each([
    ['saved without kept reasons (an older state)', undefined, 'Cracked lens, ', []],
    [
      'with kept reasons that are not a map',
      'Worn tread',
      'Cracked lens, ',
      ['keptFailureReasons is not an object; emptied'],
    ],
    [
      'with a kept reason that is not text',
      { x: 1 },
      'Cracked lens, ',
      ['keptFailureReasons entry x is not valid; dropped'],
    ],
  ])('%s restores the reasons the record holds, and says what it could not read', async (_, kept, box, problems) => {
    const { saved } = await reviewThenKill();
    const state = { ...saved };
    if (kept === undefined) delete state.keptFailureReasons;
    else state.keptFailureReasons = kept;
    const r = await reopen(state);
    expect(reasonsBox(r).value).toBe(box);
    const reported = r.t.reports.errors.filter((report) => /could not be read/.test(String(report.item)));
    expect(reported.flatMap((report) => (report.extra as { problems: string[] }).problems)).toEqual(problems);
  });

  it('only a reason the record does not carry is kept beside it in the saved state', async () => {
    const { saved } = await reviewThenKill();
    expect(saved.keptFailureReasons).toEqual({ [String(tyre.pk)]: 'Worn tread' });
  });
});
