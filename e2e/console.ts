// Driving the operator's console in its own browser context (a desktop or tablet window beside the
// phone), and checking its pages with axe.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { logIn, sendRequest } from '../server/testing.testkit';
import { openContext, type PageTrouble } from './browser';
import type { TestServer } from './serve';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Office {
  context: BrowserContext;
  page: Page;
  trouble: PageTrouble;
  /** the console's Content Security Policy violations, as the page reported them */
  violations: string[];
}

/** Opens the console in a new context and logs in as the demo office. */
export async function openConsole(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number } = DESKTOP,
): Promise<Office> {
  const { context, trouble } = await openContext(browser, { viewport });
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  await page.goto(`${server.origin}/console/`);
  await page.getByLabel('User name').fill('office');
  await page.getByLabel('Password').fill('office-demo');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('heading', { name: 'Checks', level: 1 }).waitFor();
  return { context, page, trouble, violations };
}

export async function goToSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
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
