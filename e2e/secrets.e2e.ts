// No secret leaves the phone by accident: after a tag login, a two-factor login and a password login
// with location tracking, a sync whose photo the object store refuses while echoing the upload's
// credentials (as a real S3 store does), and the diagnostics dump, neither the phone's files nor its
// storage, its console or any error report holds a password, the tag id, the upload key, the
// upload signature or the tracker's token.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  byId,
  expectNoUnhandledErrors,
  expectScreen,
  lastSmsCode,
  logIn,
  pageStorage,
  SCREEN_TIMEOUT,
  screens,
  setCameraAuto,
  settled,
  startApp,
  visible,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { readDeviceDatabase } from './deviceDb';
import { proxiedPhone, useBrowser } from './fixture';
import { demoUser } from './serve';
import { linesOf, submit } from './syncSteps';

const browser = useBrowser();
const UPLOAD = '/objects/veltraq-demo/';
const TAG = [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expectScreen(screens.login(page));
  await settled(page);
}

describe('secrets', () => {
  it('appear in no file, storage, console line or report of the phone', async () => {
    const phone = await proxiedPhone(browser());
    const { context, server } = phone;
    const secrets = new Map<string, string>([
      ['the tag id', '04a1b2c3d4e5f6'],
      ['the two-factor password', demoUser('twofa').password],
      ['the password', demoUser('driver').password],
    ]);
    // What the server hands the phone: the upload settings and the tracker's token.
    context.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.endsWith('/get-for-sync') && !path.endsWith('/get-geo-config.html')) return;
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      for (const key of ['AWS_KEY', 'AWS_SIG', 'TOKEN']) if (typeof body[key] === 'string') secrets.set(key, body[key]);
    });
    const consoleLines: string[] = [];
    context.on('console', (message) => consoleLines.push(message.text()));

    // A tag login, then a two-factor login.
    let page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    await page.evaluate((id) => {
      (window as unknown as { simDevice: { nfc: { scan(bytes: number[]): void } } }).simDevice.nfc.scan(id);
    }, TAG);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await logOut(page);
    const twofa = demoUser('twofa');
    await logIn(page, twofa.username, twofa.password);
    await page.getByRole('button', { name: 'Request 2FA Token', exact: true }).click();
    await page.getByPlaceholder('2FA Code', { exact: true }).fill(await lastSmsCode(server));
    await page.getByRole('button', { name: 'Submit Code', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await logOut(page);

    // A password login with tracking, and a sync whose photo upload the store refuses.
    const driver = demoUser('driver');
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await setCameraAuto(page, true);
    await assetCheckUpToSubmit(page, 'PLT-0107', 1);
    phone.proxy.inject({ method: 'POST', path: UPLOAD, fault: 'signatureRefusal' });
    await submit(page);
    await expect
      .poll(() => linesOf(byId(page, 'check_sync_status')), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    await expect.poll(() => phone.proxy.given.length, { timeout: SCREEN_TIMEOUT }).toBe(1);
    // The refused upload goes into the phone's exception log, which the dump below must hold. The
    // write is not waited for by the run, and the restart below ends the page: the main menu's
    // count of what waits is read after it in the database's order, so once the count shows, the
    // log's row is stored.
    await visible(byId(page, 'image_sync_status').getByText(/ photos? sent, 1 not sent$/));
    await byId(page, 'sync_home').click();
    await expectScreen(screens.mainMenu(page));
    await expect.poll(() => byId(page, 'menu_waiting').textContent(), { timeout: SCREEN_TIMEOUT }).toMatch(/\w/);
    await settled(page);
    expect([...secrets.keys()]).toEqual(expect.arrayContaining(['AWS_KEY', 'AWS_SIG', 'TOKEN']));

    // The diagnostics dump sends every table, the exception log included.
    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    // The restarted app sends the refused photo again by itself; a logout while it is still
    // waiting would ask first.
    await expect
      .poll(() => byId(page, 'menu_waiting').textContent(), { timeout: SCREEN_TIMEOUT })
      .toBe('Everything has been sent');
    await settled(page);
    await logOut(page);
    await page.getByText('(Help)', { exact: true }).click();
    await page.getByRole('button', { name: 'Upload Log Information', exact: true }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await settled(page);

    const storage = (await pageStorage(page)).texts;
    // "Uploaded Log" is said at once; the dump reads the database first and posts after, which on
    // a loaded machine can start after the page has already gone quiet: wait until it is there.
    const readReports = async () =>
      (await fetch(`${server.origin}/reports?token=${encodeURIComponent(server.reportsToken)}`)).text();
    await expect.poll(readReports, { timeout: SCREEN_TIMEOUT }).toContain('SignatureDoesNotMatch');
    const reports = await readReports();
    const files = await readDeviceDatabase(context, server, async (_deps, originFiles) =>
      [...originFiles.values()].map((base64) => Buffer.from(base64, 'base64').toString('latin1')),
    );
    const places: [string, string][] = [
      ['the phone’s files', files.join('\n')],
      ['local storage and IndexedDB', storage.join('\n')],
      ['the console', consoleLines.join('\n')],
      ['the error reports', reports],
    ];
    const found: string[] = [];
    for (const [where, text] of places) {
      const lower = text.toLowerCase();
      for (const [what, value] of secrets) if (lower.includes(value.toLowerCase())) found.push(`${what} in ${where}`);
    }
    expect(found).toEqual([]);
    expectNoUnhandledErrors(phone.trouble);
  }, 120_000);
});
