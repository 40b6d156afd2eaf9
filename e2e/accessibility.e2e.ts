// Every screen, in both view modes, on a 390 × 844 phone: no serious or critical accessibility
// fault that axe finds, every control reachable by keyboard, and every touch target at least
// 44 × 44 px (a gloved finger's).
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshPhone, useBrowser } from './fixture';
import { tourServerOptions, tourTheApp, type ViewMode } from './screenTour';

const browser = useBrowser();

/** The smallest target a finger in a glove hits. */
const MIN_TARGET_PX = 44;

/** axe's serious and critical violations on the page, one line per rule with its first nodes. */
async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's content security policy does not
  // govern (a script element would be refused).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const results = await runner.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.nodes
            .slice(0, 3)
            .map((node) => node.target.join(' '))
            .join(', ')}`,
      );
  });
}

/** Controls shown smaller than a finger, and things that react to a tap but not to the keyboard. */
function targetFaults(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const faults: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
        element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0]}` : ''
      } "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
    };
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="option"], [tabindex]',
    );
    for (const control of controls) {
      if (!shown(control)) continue;
      const input = control as HTMLInputElement;
      // A box or a round choice is tapped through its label.
      let target: Element = control;
      if (input.type === 'checkbox' || input.type === 'radio') {
        target =
          control.closest('label') ?? (input.id ? document.querySelector(`label[for="${input.id}"]`) : null) ?? control;
      }
      const box = target.getBoundingClientRect();
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        faults.push(`target ${Math.round(box.width)}×${Math.round(box.height)}: ${describe(target)}`);
      }
      // The options of a suggestion list are walked with the arrow keys from their field.
      const walkedFromField = control.getAttribute('role') === 'option';
      if ((control as HTMLElement).tabIndex < 0 && !walkedFromField && !(control as HTMLButtonElement).disabled) {
        faults.push(`not reachable by keyboard: ${describe(control)}`);
      }
    }
    // Whatever shows a hand to tap must be a control itself or inside one.
    const focusable =
      'button, a[href], input, select, textarea, label, [role="button"], [role="option"], [tabindex]:not([tabindex="-1"])';
    for (const element of document.body.querySelectorAll('*')) {
      if (getComputedStyle(element).cursor !== 'pointer' || !shown(element)) continue;
      // A tappable row is reached through the control it holds.
      if (element.closest(focusable) || element.querySelector(focusable)) continue;
      if (element.parentElement && getComputedStyle(element.parentElement).cursor === 'pointer') continue;
      faults.push(`tappable but not reachable by keyboard: ${describe(element)}`);
    }
    return faults;
  }, MIN_TARGET_PX);
}

describe('every screen, in both view modes', () => {
  it.each<ViewMode>(['dark', 'light'])(
    '%s: no serious or critical axe violation, every target 44 × 44 px and reachable by keyboard',
    async (mode) => {
      const tour = tourServerOptions();
      const { server, context } = await freshPhone(browser(), tour.options);
      const faults: string[] = [];
      await tourTheApp(context, server, mode, tour.oldAppVersion, async (page, stop) => {
        for (const fault of [...(await axeFaults(page)), ...(await targetFaults(page))]) {
          faults.push(`${stop.name}: ${fault}`);
        }
      });
      expect(faults).toEqual([]);
    },
    240_000,
  );
});
