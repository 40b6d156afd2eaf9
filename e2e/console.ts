// Driving the operator's console in its own browser context (a desktop or tablet window beside the
// phone), and checking its pages with axe.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { logIn, sendRequest } from '../server/testing.testkit';
import { expectNoUnhandledErrors } from './app';
import { openContext, type PageTrouble } from './browser';
import type { TestServer } from './serve';
import { MIN_TARGET_PX, targetFaults } from './targets.testkit';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Office {
  context: BrowserContext;
  page: Page;
  trouble: PageTrouble;
  /** the console's Content Security Policy violations, as the page reported them (those of the
   *  form editor's preview frame begin with "preview: ") */
  violations: string[];
}

/** Opens the console in a new context, logs in as the demo office (or the account given), and goes
 *  from the first screen (Today) to the section named. */
export async function openConsole(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number } = DESKTOP,
  account: { username: string; password: string } = { username: 'office', password: 'office-demo' },
  section = 'Checks',
): Promise<Office> {
  const { context, trouble } = await openContext(browser, { viewport });
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The form editor's phone preview is a frame of its own: its reports say so.
      const where = location.pathname.endsWith('/preview.html') ? 'preview: ' : '';
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(
        `${where}${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  await page.goto(`${server.origin}/console/`);
  await logInToConsole(page, account.username, account.password);
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  if (section !== 'Today') await goToSection(page, section);
  return { context, page, trouble, violations };
}

/** Fills in the console's login and sends it. */
export async function logInToConsole(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

export async function goToSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/** Runs `check` in each view mode in turn, switched with the console's own button; both modes
 *  must have been seen. */
export async function inBothViewModes(page: Page, check: (mode: string) => Promise<void>): Promise<void> {
  const modes: string[] = [];
  for (let round = 0; round < 2; round++) {
    if (round > 0) await page.getByRole('button', { name: /^(Light|Dark) mode$/ }).click();
    const mode = (await page.evaluate(() => document.documentElement.dataset.viewMode)) ?? '';
    modes.push(mode);
    await check(mode);
  }
  expect(modes.sort()).toEqual(['dark', 'light']);
}

/** The console as `account` at tablet and desktop widths, in both view modes: `visit` brings the
 *  page to each state to check and calls `expectClean` there (no serious or critical axe fault,
 *  every control at least 44 × 44 px, no sideways scroll). The console breaches no CSP and throws
 *  nothing meanwhile. */
export async function expectCleanAtBothWidths(
  browser: Browser,
  server: TestServer,
  account: { username: string; password: string },
  visit: (page: Page, expectClean: (state: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  for (const viewport of [TABLET, DESKTOP]) {
    const office = await openConsole(browser, server, viewport, account);
    const { page } = office;
    await inBothViewModes(page, (mode) =>
      visit(page, async (state) => {
        const found = [...(await axeFaults(page)), ...(await targetFaults(page, MIN_TARGET_PX))];
        expect({ viewport, mode, state, found }).toEqual({ viewport, mode, state, found: [] });
        await expectNoSidewaysScroll(page);
      }),
    );
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  }
}

/** Rules whose every violation counts, whatever the impact axe gives it: two landmarks of one
 *  name leave a screen reader's user unable to tell them apart. */
const ALWAYS_COUNTED = new Set(['landmark-unique']);

/** The serious and critical accessibility violations axe finds on the page, and every violation
 *  of the rules always counted, one line each. */
export async function axeFaults(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol, so the page's own policy (no inline script) still holds.
  await page.evaluate(AXE_SOURCE);
  const { found, passed } = await page.evaluate(async () => {
    type Rule = { id: string; impact: string; nodes: { target: string[] }[] };
    const axe = (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: Rule[]; passes: Rule[] }> } }
    ).axe;
    const result = await axe.run(document);
    return {
      passed: result.passes.length,
      found: result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((n) => n.target.join(' ')),
      })),
    };
  });
  // A run that checked nothing would find nothing: it must have passed rules on this page.
  expect(passed).toBeGreaterThan(10);
  return found
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || ALWAYS_COUNTED.has(violation.id),
    )
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.targets.join(', ')}`);
}

/** The page is usable at its width: nothing makes the whole page scroll sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.window);
}

/** Sends the demo driver's "Old Vehicle Check" of a vehicle with its one item failed, the way the
 *  phone sends a check; answers the check's id. */
export async function sendFailedCheck(server: TestServer, vehicleReg: string, reason: string): Promise<number> {
  const { cookie } = await logIn(server.origin, 'driver', 'driver-demo');
  const record = {
    checkDetails: [{ itemChecked: false, itemValue: 'Fail', itemFailureReason: reason, item: { pk: 4001 } }],
    failedItems: [{ failedItemPks: '4001,', failedItemStatus: 'FAILED', freeText: reason }],
    lengthCheck: 95,
    device: 'Name: demo phone',
    vehicleReg,
    dateOfCheck: new Date().toISOString(),
    formId: 4,
    formName: 'Old Vehicle Check',
    vehicleCheckPageTiming: [],
  };
  const sent = await sendRequest(`${server.origin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: vehicleReg },
    cookie,
  });
  return JSON.parse(sent.body).VEHICLE_CHECK_ID as number;
}
