// How a pass/fail item shows its answer: the chosen choice filled in its own colour (pass, fail or
// N/A), the others only bordered in theirs, and a failed item marked red down its side. The look
// follows every tap, including the tap that moves the choice away from a failure or from the N/A
// choice a page starts with, and comes back with the check after the app was killed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, expectNoUnhandledErrors, logInAs, pauseAndWaitForSave, restartPhone, settled, visible } from './app';
import { openDailyCheck } from './dailyCheck';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

type Kind = 'pass' | 'fail' | 'na';

/** What a person sees of each choice and item of the pass/fail items named: a choice is "filled
 *  <kind>" when its background, border and text take the colours of its kind's chosen look, and
 *  "bordered <kind>" when it keeps the plain choice colours inside its kind's border; an item is
 *  "red side" with the failure colour 8 px wide down its left, "plain" with its usual 1 px border.
 *  Anything else is described by its colours, so a mismatch shows what was seen. */
function looksOf(page: Page, items: number[]) {
  return page.evaluate((keys) => {
    const resolved = (scope: Element, variable: string) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${variable})`;
      scope.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    };
    const choice = (input: HTMLInputElement, kind: Kind) => {
      const label = input.closest('label') as HTMLElement;
      const style = getComputedStyle(label);
      const seen = `bg ${style.backgroundColor} border ${style.borderTopColor} text ${style.color}`;
      const v = (name: string) => resolved(label, `--vq-${name}`);
      if (seen === `bg ${v(`${kind}-bg`)} border ${v(`${kind}-bg`)} text ${v(`${kind}-fg`)}`) return `filled ${kind}`;
      if (seen === `bg ${v('choice-bg')} border ${v(`${kind}-border`)} text ${v('choice-fg')}`)
        return `bordered ${kind}`;
      return seen;
    };
    const looks: Record<string, string> = {};
    for (const pk of keys) {
      for (const kind of ['pass', 'fail', 'na'] as const) {
        const input = document.getElementById(`id_${kind}_${pk}`) as HTMLInputElement | null;
        if (input) looks[`${kind} ${pk}`] = choice(input, kind);
      }
      const item = (document.getElementById(`id_pass_${pk}`) as HTMLElement).closest('.check_item') as HTMLElement;
      const style = getComputedStyle(item);
      const side = `${style.borderLeftWidth} ${style.borderLeftColor}`;
      looks[`item ${pk}`] =
        side === `8px ${resolved(item, '--vq-failure-border')}`
          ? 'red side'
          : side === `1px ${resolved(item, '--vq-surface-border')}`
            ? 'plain'
            : side;
    }
    return looks;
  }, items);
}

// Page 1 of the demo daily check: 1002 and 1003 pass/fail, 1004 pass/fail/N/A.
const PAGE_ONE = [1002, 1003, 1004];

describe('the look of a pass/fail answer', () => {
  it('a tapped choice is filled and a failed item red down its side; after a restart the same', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
    await openDailyCheck(page);
    await settled(page);

    // A new page: only the N/A choice is chosen, nothing failed.
    expect(await looksOf(page, PAGE_ONE)).toEqual({
      'pass 1002': 'bordered pass',
      'fail 1002': 'bordered fail',
      'item 1002': 'plain',
      'pass 1003': 'bordered pass',
      'fail 1003': 'bordered fail',
      'item 1003': 'plain',
      'pass 1004': 'bordered pass',
      'fail 1004': 'bordered fail',
      'na 1004': 'filled na',
      'item 1004': 'plain',
    });

    // Failed, then passed: the fail choice and the red side go again. Failed once more; 1004
    // failed and then passed, away from its N/A choice.
    await byId(page, 'id_fail_1003').check();
    expect(await looksOf(page, [1003])).toEqual({
      'pass 1003': 'bordered pass',
      'fail 1003': 'filled fail',
      'item 1003': 'red side',
    });
    await byId(page, 'id_pass_1003').check();
    expect(await looksOf(page, [1003])).toEqual({
      'pass 1003': 'filled pass',
      'fail 1003': 'bordered fail',
      'item 1003': 'plain',
    });
    await byId(page, 'id_pass_1002').check();
    await byId(page, 'id_fail_1003').check();
    await byId(page, 'id_fail_1004').check();
    await byId(page, 'id_pass_1004').check();
    const answered = {
      'pass 1002': 'filled pass',
      'fail 1002': 'bordered fail',
      'item 1002': 'plain',
      'pass 1003': 'bordered pass',
      'fail 1003': 'filled fail',
      'item 1003': 'red side',
      'pass 1004': 'filled pass',
      'fail 1004': 'bordered fail',
      'na 1004': 'bordered na',
      'item 1004': 'plain',
    };
    expect(await looksOf(page, PAGE_ONE)).toEqual(answered);

    // Killed after the menu key: the check comes back with its answers and their look (the page
    // is built anew with its N/A choice chosen, and the saved answers put back).
    await pauseAndWaitForSave(page, 'menuKey');
    await restartPhone(page);
    await visible(byId(page, 'check_div1'));
    await settled(page);
    expect(await byId(page, 'id_pass_1004').isChecked()).toBe(true);
    expect(await looksOf(page, PAGE_ONE)).toEqual(answered);

    // The restored failure is passed by a tap like any other.
    await byId(page, 'id_pass_1003').check();
    expect(await looksOf(page, [1003])).toEqual({
      'pass 1003': 'filled pass',
      'fail 1003': 'bordered fail',
      'item 1003': 'plain',
    });
    expectNoUnhandledErrors(trouble);
  });
});
