// Office accounts in the console: an administrator adds an office account, which logs in and sees
// no administrator's views; disabled, its open console falls back to the login at its next request
// and its login is refused; the audit log shows what was done. The administrator's views pass axe
// with every target 44 × 44 px at tablet and desktop widths in both view modes.
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors } from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, logInToConsole, openConsole } from './console';
import { useBrowser } from './fixture';
import { startServer } from './serve';

const browser = useBrowser();
const ADMIN = { username: 'admin', password: 'admin-demo' };

describe('office accounts in the console', () => {
  it('an administrator adds an office account, which logs in without the administrator views; disabled, it is logged out at its next request', async () => {
    const server = await startServer();
    try {
      const admin = await openConsole(browser(), server, DESKTOP, ADMIN);
      await goToSection(admin.page, 'Office accounts');
      await admin.page.getByLabel('User name').fill('clerk');
      await admin.page.getByLabel('Display name').fill('Casey Clerk');
      await admin.page.getByLabel('Role').selectOption('office');
      await admin.page.getByLabel('Password (at least 10 characters)').fill('clerk password 1');
      await admin.page.getByRole('button', { name: 'Add the account' }).click();
      const row = admin.page.locator('tr[data-account="clerk"]');
      await expect.poll(() => row.innerText()).toContain('Casey Clerk');

      const clerk = await openConsole(browser(), server, DESKTOP, { username: 'clerk', password: 'clerk password 1' });
      const nav = clerk.page.getByRole('navigation', { name: 'Console' });
      expect(await nav.getByRole('link').allInnerTexts()).toEqual([
        'Today',
        'Checks',
        'Defects',
        'Vehicles and assets',
        'Messages',
        'Documents',
      ]);
      await expect.poll(() => clerk.page.locator('.who').innerText()).toContain('Casey Clerk');

      await row.getByRole('button', { name: 'Disable clerk' }).click();
      await expect.poll(() => row.innerText()).toContain('Disabled');
      // The clerk's next request meets the ended session: the console shows its login.
      await nav.getByRole('link', { name: 'Defects' }).click();
      await clerk.page.getByRole('button', { name: 'Log in' }).waitFor();
      await logInToConsole(clerk.page, 'clerk', 'clerk password 1');
      await expect.poll(() => clerk.page.getByRole('alert').innerText()).toBe('This account is disabled');

      await goToSection(admin.page, 'Audit log');
      await admin.page.getByLabel('Action').selectOption('account-disabled');
      await admin.page.getByRole('button', { name: 'Show entries' }).click();
      const entries = admin.page.locator('tbody tr');
      await expect.poll(() => entries.count()).toBe(1);
      const cells = await entries.first().locator('td').allInnerTexts();
      expect(cells.slice(1, 6)).toEqual([
        'admin',
        'Account disabled',
        'account clerk',
        'disabled: false',
        'disabled: true',
      ]);
      for (const office of [admin, clerk]) {
        expect(office.violations).toEqual([]);
        expectNoUnhandledErrors(office.trouble);
        await office.context.close();
      }
    } finally {
      await server.close();
    }
  });

  it('the office accounts and the audit log pass axe with 44 × 44 px targets at tablet and desktop widths in both view modes', async () => {
    const server = await startServer();
    try {
      await expectCleanAtBothWidths(browser(), server, ADMIN, async (page, expectClean) => {
        for (const section of ['Office accounts', 'Audit log', 'Checks']) {
          await goToSection(page, section);
          await page.waitForLoadState('networkidle');
          await expectClean(section);
        }
      });
    } finally {
      await server.close();
    }
  });
});
