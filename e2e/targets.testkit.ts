// Touch targets as a finger meets them: every control shown is at least a finger's size, reachable
// by keyboard, and nothing shows a hand to tap that the keyboard cannot reach. An element that only
// takes the focus from the page itself (tabindex -1, such as a skip link's target) is no control.
import type { Page } from 'playwright-core';

/** The smallest target a finger in a glove hits. */
export const MIN_TARGET_PX = 44;

/** Controls shown smaller than a finger, and things that react to a tap but not to the keyboard. */
export function targetFaults(page: Page, min: number): Promise<string[]> {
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
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="option"], [tabindex]:not([tabindex="-1"])',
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
  }, min);
}
