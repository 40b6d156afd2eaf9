// The form editor's phone preview in Chromium: the page being edited, built by the app's own page
// builder in a frame of phone size, answered as on the phone (choices, stand-in photos, a
// signature) and refused where the phone refuses (a missing answer, an enforced guidance time, a
// mandatory item at "Submit"); it follows the editor, shows both view modes, sends no request and
// keeps nothing; and a script or handler in a label runs neither there nor in the console.
import type { Frame, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSOLE_CSP, PREVIEW_CSP } from '../server/console';
import { consoleClient } from '../server/console/consoleCalls.testkit';
import { signCanvas } from './app';
import { DESKTOP, type Office, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';

const browser = useBrowser();
const ADMIN = { username: 'admin', password: 'admin-demo' };
const PREVIEW = '/console/preview.html';
const WAIT = { timeout: 10_000 };
/** A desktop window tall enough for the whole phone beside the editor: the preview's pages scroll
 *  inside the frame only, as on a phone. */
const TALL_DESKTOP = { ...DESKTOP, height: 1100 };

/** Page 1 holds a mandatory pass/fail item and a photo item that must have a photo, and may not be
 *  left before 2 seconds; page 2 a signature. */
function previewForm(formName: string, passFailLabel: string) {
  return {
    formName,
    appName: formName,
    totalNumberOfPages: 2,
    pages: [
      {
        pk: 1,
        pageNumber: 1,
        minPageGuidanceTime: 2,
        enforceTime: true,
        items: [
          { pk: 3, itemName: passFailLabel, itemType: { itemTypeName: 'RADIO' }, mandatory: true },
          { pk: 4, itemName: 'Front', itemType: { itemTypeName: 'MULTIPLE_IMAGE' }, enforceEntry: true },
        ],
      },
      { pk: 2, pageNumber: 2, items: [{ pk: 5, itemName: 'Driver', itemType: { itemTypeName: 'SIGNATURE' } }] },
    ],
  };
}

/** A form saved as a draft through the console's endpoints; its id. */
async function draftForm(server: TestServer, form: object): Promise<number> {
  const { call, officeLogin } = consoleClient(() => server.origin);
  const session = await officeLogin(ADMIN.username, ADMIN.password);
  const made = await call('/console/api/forms', 'POST', session, { formName: (form as { formName: string }).formName });
  const { id } = made.json() as { id: number };
  const saved = await call(`/console/api/forms/${id}/draft`, 'POST', session, { form });
  expect(saved.status, saved.body).toBe(200);
  return id;
}

/** The editor of the form, with its preview's frame once the preview shows a check page. */
async function openEditor(office: Office, server: TestServer, id: number, name: string): Promise<Frame> {
  await office.page.goto(`${server.origin}/console/#/forms/${id}`);
  await office.page.getByRole('heading', { level: 1, name: `Form: ${name}` }).waitFor();
  const frame = await expect
    .poll(() => office.page.frames().find((found) => found.url().endsWith(PREVIEW)) ?? null)
    .not.toBeNull()
    .then(() => office.page.frames().find((found) => found.url().endsWith(PREVIEW)) as Frame);
  await frame.locator('.check_div:not([hidden])').waitFor();
  return frame;
}

/** The number of the page the preview shows. */
function shownPage(frame: Frame): Promise<string | null> {
  return frame.evaluate(() => document.querySelector('.check_div:not([hidden])')?.id.replace('check_div', '') ?? null);
}

async function pressAndRead(frame: Frame, button: string): Promise<string> {
  await frame.getByRole('button', { name: button, exact: true }).click();
  const open = frame.locator('dialog.vq-dialog[open]');
  await open.waitFor();
  const text = await open.locator('.vq-dialog-message').innerText();
  await open.getByRole('button').first().click();
  await open.waitFor({ state: 'detached' });
  return text;
}

/** What the console's origin keeps in the browser: local storage, IndexedDB, the private files. */
function keptByOrigin(page: Page) {
  return page.evaluate(async () => {
    const files: string[] = [];
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      files.push(name);
    return {
      local: Object.keys(localStorage).sort(),
      session: Object.keys(sessionStorage).sort(),
      databases: (await indexedDB.databases()).map((database) => database.name),
      files,
      caches: await caches.keys(),
    };
  });
}

describe('the phone preview of the form editor', () => {
  it('is the page as the phone builds it: answered, refused where the phone refuses, following the editor, sending and keeping nothing', async () => {
    const { server } = await freshPhone(browser());
    const id = await draftForm(server, previewForm('Preview check', 'Tyres'));
    const office = await openConsole(browser(), server, TALL_DESKTOP, ADMIN);
    const { page } = office;
    const fromPreview: Request[] = [];
    office.context.on('request', (request) => {
      if (request.frame().url().endsWith(PREVIEW) || request.url().endsWith(PREVIEW)) fromPreview.push(request);
    });
    const keptBefore = await keptByOrigin(page);
    // The console's own script loads without the preview's: its page and files come with an editor.
    const loaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect((await loaded()).filter((path) => path.includes('preview'))).toEqual([]);
    const frame = await openEditor(office, server, id, 'Preview check');
    expect(await loaded()).toContain(PREVIEW);

    // Phone size, and the phone's own look: the app's header with its page and guidance clocks.
    expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([360, 740]);
    expect(await shownPage(frame)).toBe('1');
    await expect.poll(() => frame.locator('#check_progress').innerText(), WAIT).toContain('1 / 2');
    expect(await frame.locator('#per_page_guidance_time').innerText()).toContain('00:02');

    // Refused as on the phone: every missing answer of the page, and its enforced guidance time.
    expect(await pressAndRead(frame, 'Next')).toBe(
      'Please choose option for: Tyres\nPlease take a picture: Front\nNot passed the minimum guidance time for this page',
    );
    // Answered: the fail choice opens its failure area, whose photo is a stand-in; the photo item
    // takes one too.
    await frame.locator('[id="id_fail_3"]').check();
    await frame.locator('[id="3_textarea"]').waitFor();
    await frame.getByRole('button', { name: 'Take Image(s)' }).click();
    // Once the picture is drawn (it moves what is below it), the photo item's button.
    await expect.poll(() => frame.locator('[id="3"] img').count(), WAIT).toBe(1);
    await frame.locator('[id="3"] img').evaluate((image) => (image as HTMLImageElement).decode());
    await frame.getByRole('button', { name: 'Front', exact: true }).click();
    await frame.locator('[id="4"] img').waitFor();
    for (const source of await frame
      .locator('[id="3"] img, [id="4"] img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.slice(0, 23))))
      expect(source).toBe('data:image/jpeg;base64,');
    // Past its guidance time the page is left; the signature is drawn on the phone's pad.
    await frame.waitForTimeout(2100);
    await frame.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(() => shownPage(frame), WAIT).toBe('2');
    await signCanvas(page, 'sig_5', frame);
    // "Submit" reviews as the phone does: the failed mandatory item is listed.
    await frame.getByRole('button', { name: 'Submit', exact: true }).click();
    await frame.locator('#failed_check_div').getByRole('heading', { name: 'Failed Checks', exact: true }).waitFor();
    expect(await frame.locator('#failed_check_div').innerText()).toContain('Tyres');
    await frame.locator('#failed_check_div').getByRole('button', { name: 'Submit', exact: true }).click();
    await expect.poll(() => frame.getByRole('status').innerText(), WAIT).toContain('the preview keeps nothing');

    // It follows the editor: a changed label shows at once, on the page being worked on.
    await page.locator('#item-3-itemName').fill('Tyres and wheels');
    await page.locator('#item-3-itemName').press('Tab');
    await expect.poll(() => frame.locator('[id="check_div1"]').innerText(), WAIT).toContain('Tyres and wheels');
    await page.locator('#page-2-title').focus();
    await expect.poll(() => shownPage(frame), WAIT).toBe('2');
    await page.locator('#page-1-title').focus();
    await expect.poll(() => shownPage(frame), WAIT).toBe('1');

    // Both of the app's view modes.
    const styleSet = () =>
      frame.evaluate(() => Array.from(document.querySelectorAll('style[id^="vq-style-"]')).map((style) => style.id));
    expect(await styleSet()).toEqual(['vq-style-dark']);
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(styleSet, WAIT).toEqual(['vq-style-light']);
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await expect.poll(styleSet, WAIT).toEqual(['vq-style-dark']);

    // Nothing left the preview but its own page and the app's files; it can keep nothing (it has
    // no storage at all), and the console's origin keeps nothing more than before.
    const asked = [...new Set(fromPreview.map((request) => `${request.method()} ${new URL(request.url()).pathname}`))];
    expect(asked.length).toBeGreaterThan(1);
    for (const request of asked) expect(request).toMatch(/^GET \/(console\/preview\.html|assets\/[^/]+|icon\.svg)$/);
    const storage = await frame.evaluate(async () => {
      const refused = async (attempt: () => unknown) => {
        try {
          await attempt();
          return false;
        } catch {
          return true;
        }
      };
      return [
        await refused(() => localStorage.setItem('x', '1')),
        await refused(() => indexedDB.open('x')),
        await refused(() => navigator.storage.getDirectory()),
        await refused(() => caches.open('x')),
        await refused(() => fetch('/console/api/session')),
      ];
    });
    expect(storage).toEqual([true, true, true, true, true]);
    expect(await keptByOrigin(page)).toEqual(keptBefore);
    // The console keeps its own policy and is framed nowhere; only its own pages frame the preview,
    // whose policy connects nowhere; the files the preview loads may be read from its origin.
    const headers = async (path: string) => (await fetch(`${server.origin}${path}`)).headers;
    const consolePage = await headers('/console/');
    expect([consolePage.get('content-security-policy'), consolePage.get('x-frame-options')]).toEqual([
      CONSOLE_CSP,
      'DENY',
    ]);
    const previewPage = await headers(PREVIEW);
    expect([previewPage.get('content-security-policy'), previewPage.get('x-frame-options')]).toEqual([
      PREVIEW_CSP,
      'SAMEORIGIN',
    ]);
    const script = fromPreview.find((request) => /\/assets\/.*\.js$/.test(request.url()));
    expect((await headers(new URL(script?.url() ?? '/').pathname)).get('access-control-allow-origin')).toBe('*');
    // The one request tried from the preview (the fetch above) was the policy's to refuse.
    for (const noted of office.trouble.unhandled()) expect(noted).toContain('/console/api/session');
    expect(office.trouble.outsideRequests).toEqual([]);
    await office.context.close();
  });

  it('a script or an event handler in a label runs neither in the console nor in the preview', async () => {
    const { server } = await freshPhone(browser());
    const label =
      '<b>Tyres</b><img src="x" onerror="window.ran = 1; parent.ran = 1"><script>window.ran = 2</script>' +
      '<a href="javascript:window.ran = 3">now</a><svg onload="window.ran = 4"></svg>';
    const id = await draftForm(server, previewForm('Hostile check', label));
    const office = await openConsole(browser(), server, TALL_DESKTOP, ADMIN);
    const { page } = office;
    const frame = await openEditor(office, server, id, 'Hostile check');
    console.log(
      'PROBE3',
      await page.evaluate(() => {
        const f = document.createElement('iframe');
        document.documentElement.append(f);
        const d = f.contentDocument;
        f.remove();
        return [d === null, d?.defaultView === null];
      }),
    );
    const shownInPreview = frame.locator('[id="check_div1"]');
    await expect.poll(() => shownInPreview.locator('b').first().innerText(), WAIT).toBe('Tyres');
    await frame.locator('[id="check_div1"] a').first().click();
    // The editor shows the label through the phone's profile too.
    expect(await page.locator('#item-3-itemName-shown b').innerText()).toBe('Tyres');
    await page.locator('#item-3-itemName-shown a').click();
    await page.waitForTimeout(300);
    const ran = (where: Page | Frame) => where.evaluate(() => (window as { ran?: number }).ran ?? null);
    expect([await ran(page), await ran(frame)]).toEqual([null, null]);
    const handlers = (where: Page | Frame, selector: string) =>
      where.evaluate(
        (within) =>
          document.querySelectorAll(`${within} script, ${within} [onerror], ${within} [onload], ${within} svg`).length +
          Array.from(document.querySelectorAll(`${within} a`)).filter((link) =>
            (link.getAttribute('href') ?? '').startsWith('javascript'),
          ).length,
        selector,
      );
    expect(await handlers(frame, '#check_div1')).toBe(0);
    expect(await handlers(page, '#item-3-itemName-shown')).toBe(0);
    // The console never even parses a handler where its policy would judge it. The preview's
    // sandbox has no document without a window to parse labels in, so its policy notes the
    // handlers it blocked there, before the sanitiser removed them.
    expect(office.violations.filter((violation) => !violation.startsWith('preview: '))).toEqual([]);
    for (const violation of office.violations) expect(violation).toBe('preview: script-src-attr inline');
    for (const noted of office.trouble.unhandled()) {
      expect(noted).toMatch(
        /^(Executing inline event handler violates|securitypolicyviolation: script-src-attr inline)/,
      );
    }
    expect(office.trouble.outsideRequests).toEqual([]);
    await office.context.close();
  });
});
