// Every screen, in both view modes, on a 390 × 844 phone: no serious or critical accessibility
// fault that axe finds, headings in order (no level skipped), every control reachable by keyboard,
// and every touch target at least 44 × 44 px (a gloved finger's).
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshPhone, useBrowser } from './fixture';
import { tourServerOptions, tourTheApp, type ViewMode } from './screenTour';
import { MIN_TARGET_PX, targetFaults } from './targets.testkit';

const browser = useBrowser();

/** axe's serious and critical violations on the page, and headings out of order (a level
 *  skipped), one line per rule with its first nodes. */
async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's content security policy does not
  // govern (a script element would be refused).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const results = await runner.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter(
        (violation) =>
          violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'heading-order',
      )
      .map(
        (violation) =>
          `${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.nodes
            .slice(0, 3)
            .map((node) => node.target.join(' '))
            .join(', ')}`,
      );
  });
}

describe('every screen, in both view modes', () => {
  it.each<ViewMode>(['dark', 'light'])(
    '%s: no serious or critical axe violation, headings in order, every target 44 × 44 px and reachable by keyboard',
    async (mode) => {
      const tour = tourServerOptions();
      const { server, context } = await freshPhone(browser(), tour.options);
      const faults: string[] = [];
      await tourTheApp(context, server, mode, tour.oldAppVersion, async (page, stop) => {
        for (const fault of [...(await axeFaults(page)), ...(await targetFaults(page, MIN_TARGET_PX))]) {
          faults.push(`${stop.name}: ${fault}`);
        }
      });
      expect(faults).toEqual([]);
    },
    240_000,
  );
});
