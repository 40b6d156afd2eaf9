// The check state saved in parts comes back as the state saved whole would: whatever the driver
// does between saves, the saved parts and head make the state a whole build of the record gives.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { seeded } from '../propertySeed.testkit';
import { checkForm, item, openCheckOn, type StartCheckRig } from '../selection/startCheck.testkit';
import { loadPreviousApplicationState } from '../store/appState';
import { keepFailureReasons } from './keptReasons';
import { populateCheckDetailsJson } from './record';
import { serialiseAppState } from './state';

let rig: StartCheckRig | null = null;
// The rig is opened inside the test but held out here, so it is closed even when the property
// fails halfway.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

const PAGES = 3;
/**
 * The order within a page is relied on below, where each page is taken apart as text, radio and
 * box. The factory runs once per page, so no two pages share an item object.
 */
const pages = Array.from({ length: PAGES }, () => [item('String'), item('RADIO'), item('Boolean')]);
const form = checkForm(41, 'Three pages', {}, pages);

type Action =
  | { kind: 'type'; text: string }
  | { kind: 'choose'; choice: 'pass' | 'fail' }
  | { kind: 'reason'; text: string }
  | { kind: 'tick' }
  | { kind: 'move'; to: 'Next' | 'Previous' }
  | { kind: 'save' };

/**
 * All six kinds are equally likely. Texts may be empty, so a step can also clear a field that an
 * earlier one filled.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('type' as const), text: fc.string({ maxLength: 4 }) }),
  fc.record({ kind: fc.constant('choose' as const), choice: fc.constantFrom('pass' as const, 'fail' as const) }),
  fc.record({ kind: fc.constant('reason' as const), text: fc.string({ maxLength: 4 }) }),
  fc.record({ kind: fc.constant('tick' as const) }),
  fc.record({ kind: fc.constant('move' as const), to: fc.constantFrom('Next' as const, 'Previous' as const) }),
  fc.record({ kind: fc.constant('save' as const) }),
);

/** What a restart reads of a saved state: the parts the check engine puts back. */
const restored = (state: Record<string, unknown>) => {
  // The record is nested inside the state, so its two fields are lifted out beside the others.
  // Fields left out of this list may differ between the two states without failing the test.
  const record = state.check_details_json as Record<string, unknown>;
  return {
    checkDetails: record.checkDetails,
    failedItems: record.failedItems,
    form: state.form,
    currentPageNum: state.currentPageNum,
    timingsMap: state.timingsMap,
    compassMap: state.compassMap,
    accelerationMap: state.accelerationMap,
    keptFailureReasons: state.keptFailureReasons,
    pageTimer: state.pageTimer,
  };
};

describe('the check state saved in parts', () => {
  it('reads back, after any answers, reasons and moves between saves, as the state with its record built whole', async () => {
    // One open check serves all the runs, shrinking included: answers, position and saved parts
    // carry over, so a run starts from whatever the run before left.
    rig = await openCheckOn(form);
    const r = rig;
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
        // The added save gives every run at least one comparison, even when none was drawn: type,
        // move becomes type, move, save.
        for (const step of [...actions, { kind: 'save' } as const]) {
          // Page numbers count from 1 and the array from 0: page 2 reads `pages[1]`. A number
          // outside 1 to 3 would make the destructuring throw.
          const shown = r.screen.state.currentPageNum ?? 1;
          const [text, radio, box] = pages[shown - 1];
          const fire = (element: HTMLElement, type: string) =>
            element.dispatchEvent(new Event(type, { bubbles: true }));
          switch (step.kind) {
            case 'type': {
              const field = r.get<HTMLInputElement>(String(text.pk));
              // Setting `value` from a script fires no event, so the input event has to be sent by
              // hand.
              field.value = step.text;
              fire(field, 'input');
              break;
            }
            case 'choose':
              r.get(`id_${step.choice}_${radio.pk}`).click();
              break;
            case 'reason': {
              // A reason is typed whatever choice stands, even before any, so reasons the record
              // may not carry are exercised too.
              const field = r.get<HTMLTextAreaElement>(`${radio.pk}_textarea`);
              field.value = step.text;
              fire(field, 'input');
              break;
            }
            case 'tick':
              r.get(String(box.pk)).click();
              break;
            case 'move':
              // Where the button is not found the step does nothing.
              r.find(`nav_button_${step.to}`)?.click();
              break;
            case 'save': {
              // Saving and loading come before the whole build below, which writes into the same
              // live state. Built first, it would bring every page up to date and hide one the
              // save had missed.
              await r.screen.engine.saveCheckState();
              const saved = await loadPreviousApplicationState(r.t.app);
              // The same state with its record built from every page.
              const state = r.screen.state;
              // The compass watch is left running because more steps may follow.
              populateCheckDetailsJson(r.screen.engine.review, { stopCompass: false });
              keepFailureReasons(r.t.root, state);
              // The live state goes through JSON as the saved one did, so both sides have lost
              // undefined fields and hold dates in the same form.
              expect(restored(saved)).toEqual(restored(JSON.parse(serialiseAppState(state))));
            }
          }
        }
      }),
      seeded({ numRuns: 40 }),
    );
  });
});
