// The parts of the page builder that need a real canvas: the signature pad and the PDF viewer. A
// small page that mounts the builder (src/checks/builderPage.testkit.ts) is built with Vite into a
// temporary folder, as the app's own build would bundle it (the PDF library as a separate chunk,
// its worker as an asset), and served on 127.0.0.1 together with the demo manual.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MountedCheck } from '../src/checks/builderPage.testkit';
import type { CheckForm } from '../src/checks/form';
import { CONTENT_SECURITY_POLICY_META } from '../src/contentSecurityPolicy';
import { openContext, type PageTrouble } from './browser';
import { useBrowser } from './fixture';
import { type BuiltPage, buildModulePage } from './pageBuild';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const MANUAL = join(REPO, 'server/demo/static/demo-manual.pdf');
/**
 * Browsers refuse module scripts that come without a JavaScript type, so both script endings need
 * their entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.pdf': 'application/pdf',
};

let built: BuiltPage | undefined;
let server: Server;
let origin = '';
const browser = useBrowser();

// The order matters: the server reads from the built folder, and the origin is known once the
// server listens. Bundling takes far longer than an ordinary hook, hence the two minutes allowed.
beforeAll(async () => {
  built = await buildModulePage({
    entry: join(REPO, 'src/checks/builderPage.testkit.ts'),
    folderPrefix: 'veltraq-builder-page-',
    // The app's own policy, so the signature pad and the PDF viewer (its worker included) run as
    // they do in the app.
    head: `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY_META}"><title>builder</title>`,
    body: '<div id="root"></div>',
    minify: false,
  });
  // A constant keeps the type without undefined inside the request callback, where the compiler no
  // longer trusts the earlier assignment to the outer variable.
  const outDir = built.outDir;
  server = createServer((request, response) => {
    // The query is cut off before the path is matched: "/demo/demo-manual.pdf?x=1" still gives the
    // manual, which comes from the demo server's folder, while other paths are looked up in the
    // build.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const file = path === '/demo/demo-manual.pdf' ? MANUAL : join(outDir, path === '/' ? 'index.html' : path);
    // Reading a file that does not exist throws and becomes a 404, which the test of the missing
    // document relies on.
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be asked for only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
}, 120_000);

// The folder goes after the server has closed, since requests are answered from it.
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  built?.remove();
});

declare global {
  interface Window {
    mountCheck(root: HTMLElement, form: CheckForm, serverUrl: string): MountedCheck;
    check: MountedCheck;
  }
}

/**
 * The PDF item sits on page 2, so its viewer is out of sight until a test shows that page. The pk
 * of an item comes back in the page: the signature with pk 1 is the canvas "sig_1" and the pad
 * under the key '1'.
 */
function checkForm(pdfAddress: string): CheckForm {
  const item = (pk: number, itemTypeName: string, fields: Record<string, unknown> = {}) => ({
    pk,
    itemName: `${itemTypeName} item`,
    itemType: { itemTypeName },
    ...fields,
  });
  return {
    pk: 1,
    formName: 'Browser check',
    totalNumberOfPages: 2,
    pages: [
      { pk: 10, pageNumber: 1, items: [item(1, 'SIGNATURE'), item(2, 'String')] },
      { pk: 11, pageNumber: 2, items: [item(3, 'PDF', { itemDescription: pdfAddress })] },
    ],
  };
}

/**
 * The address matters only while the form is left to its default; a caller with a form of its own
 * passes undefined for it.
 */
async function openCheck(
  pdfAddress = 'demo/demo-manual.pdf',
  form: CheckForm = checkForm(pdfAddress),
): Promise<{ page: Page; trouble: PageTrouble; requests: string[] }> {
  const { context, trouble } = await openContext(browser());
  const page = await context.newPage();
  const requests: string[] = [];
  // Listening starts before the page is opened, so the list includes the first load. It goes on
  // growing after this function returns, which lets a test compare it before and after a step.
  // Host and query are dropped.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof window.mountCheck === 'function');
  await page.evaluate(
    ([form, serverUrl]) => {
      // The mounted check stays on the page's window because its methods cannot be handed back
      // through evaluate; tests reach it there.
      window.check = window.mountCheck(document.getElementById('root')!, form, serverUrl);
    },
    [form, `${origin}/`] as const,
  );
  return { page, trouble, requests };
}

/** Pixels of the canvas darker than mid grey. */
function darkPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Four bytes make a pixel: red, green, blue, alpha. A transparent pixel reads 0, 0, 0, 0 and
    // would pass for black without the alpha test; 0, 0, 0, 255 counts and 255, 255, 255, 255 does
    // not. Red alone stands for the brightness, which is enough for a dark pen on white.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 128) dark++;
    return dark;
  }, selector);
}

describe('the signature pad', () => {
  it('draws with the pointer, exports a PNG, clears to white and takes a saved drawing back', async () => {
    const { page, trouble } = await openCheck();
    const canvas = page.locator('#sig_1');
    const box = (await canvas.boundingBox())!;
    expect(await darkPixels(page, '#sig_1')).toBe(0);

    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // Ten moves take the pointer from (20, 20) to (170, 100) within the canvas.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 20 + step * 15, box.y + 20 + step * 8);
    await page.mouse.up();

    expect(await page.evaluate(() => window.check.state.signaturePads!['1'].isEmpty())).toBe(false);
    expect(await darkPixels(page, '#sig_1')).toBeGreaterThan(20);
    const drawing = await page.evaluate(() => window.check.state.signaturePads!['1'].toDataURL());
    expect(drawing).toMatch(/^data:image\/png;base64,/);

    await page.getByRole('button', { name: 'Clear Signature' }).click();
    expect(await page.evaluate(() => window.check.state.signaturePads!['1'].isEmpty())).toBe(true);
    expect(await darkPixels(page, '#sig_1')).toBe(0);
    // A canvas cleared to transparent would also have no dark pixels, so one corner pixel is read
    // to prove that opaque white was painted.
    const corner = await page.evaluate(() =>
      Array.from(document.querySelector<HTMLCanvasElement>('#sig_1')!.getContext('2d')!.getImageData(0, 0, 1, 1).data),
    );
    expect(corner).toEqual([255, 255, 255, 255]);

    await page.evaluate((url) => window.check.state.signaturePads!['1'].fromDataURL(url), drawing);
    expect(await darkPixels(page, '#sig_1')).toBeGreaterThan(20);
    // Two separate channels: failures the builder reported itself, and below them what the browser
    // saw as uncaught or as a breach of the policy.
    expect(await page.evaluate(() => window.check.errors)).toEqual([]);
    expect(trouble.unhandled()).toEqual([]);
  });
});

/** Draws a stroke on the signature canvas with the mouse, from `from` along ten steps of `by`. */
async function stroke(page: Page, from: [number, number], by: [number, number]): Promise<void> {
  const box = (await page.locator('#sig_1').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    // From [20, 120] by [15, -8] the stroke ends at (170, 40) and so crosses one drawn from [20,
    // 20] by [15, 8].
    await page.mouse.move(box.x + from[0] + step * by[0], box.y + from[1] + step * by[1]);
  }
  await page.mouse.up();
}

/** What the check record reads (the canvas's export, asked for as the record asks), what the canvas
 *  holds now by the browser's own encoder, and how many encodings the record's read cost. */
function exports(page: Page): Promise<{ record: string; canvas: string; encodings: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#sig_1')!;
    const encode = HTMLCanvasElement.prototype.toDataURL;
    let encodings = 0;
    // Counting on the prototype shows whether a read reached the encoder: a count of 0 means that
    // something on the canvas itself answered with a picture made earlier.
    HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
      encodings += 1;
      return encode.apply(this, args);
    };
    try {
      const record = canvas.toDataURL('image/png');
      // The saved encoder is called directly, so this comparison picture bypasses whatever the
      // canvas answers with and is not counted. It comes after the record's read, which must find
      // the canvas as the test left it.
      return { record, canvas: encode.call(canvas, 'image/png'), encodings };
    } finally {
      // Put back even when a read throws, or the next call would take the counting function for
      // the browser's own.
      HTMLCanvasElement.prototype.toDataURL = encode;
    }
  });
}

/** Resolves once the page has been idle (the pad's picture is exported ahead then). */
const idle = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })));

describe('the picture of a signature pad exported ahead', () => {
  it('is read without an encoding once the page was idle, and is always exactly what the pad shows', async () => {
    const { page, trouble } = await openCheck();
    // Untouched: the white picture the pad would show once made.
    await idle(page);
    const blank = await exports(page);
    expect(blank.encodings).toBe(0);
    // A pointer passing over without a press draws nothing, so the canvas's real content must now
    // equal the picture handed out before.
    await page.locator('#sig_1').dispatchEvent('pointerover');
    expect((await exports(page)).canvas).toBe(blank.record);

    await stroke(page, [20, 20], [15, 8]);
    await idle(page);
    const first = await exports(page);
    expect(first.encodings).toBe(0);
    expect(first.record).toBe(first.canvas);
    expect(first.record).not.toBe(blank.record);

    // A read right after the next stroke, before the page was idle, is that stroke's picture.
    await stroke(page, [20, 120], [15, -8]);
    // The number of encodings is left unchecked here, as the page may or may not have had an idle
    // moment since the stroke. What counts is that the first stroke's picture is not handed out
    // again.
    const second = await exports(page);
    expect(second.record).toBe(second.canvas);
    expect(second.record).not.toBe(first.record);

    await page.getByRole('button', { name: 'Clear Signature' }).click();
    // Compared as whole strings: after clearing, the record must read exactly what it read for the
    // untouched pad.
    expect((await exports(page)).record).toBe(blank.record);
    await page.evaluate((url) => window.check.state.signaturePads!['1'].fromDataURL(url), first.record);
    const restored = await exports(page);
    expect(restored.record).toBe(restored.canvas);
    await idle(page);
    // The pictures must be the same as before the idle time, with the count alone replaced by 0:
    // waiting may save the encoding but not change the result.
    expect(await exports(page)).toEqual({ ...restored, encodings: 0 });
    expect(await page.evaluate(() => window.check.errors)).toEqual([]);
    expect(trouble.unhandled()).toEqual([]);
  });
});

describe('an untouched signature pad', () => {
  it('exports a white PNG of the canvas size, as the record needs when nothing was drawn', async () => {
    const { page, trouble } = await openCheck();
    const picture = await page.evaluate(async () => {
      // The canvas's own export, as the record reads it, before the pad was ever used.
      const url = document.querySelector<HTMLCanvasElement>('#sig_1')!.toDataURL('image/png');
      const image = new Image();
      image.src = url;
      // Until the picture is decoded its width and height cannot be relied on, and drawing it
      // could leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      const sig = document.querySelector<HTMLCanvasElement>('#sig_1')!;
      // The canvas's export was read first, above; asking the pad for its own comes second, so it
      // cannot have influenced that first read. The white test covers alpha too, so a transparent
      // picture fails it.
      return {
        url,
        same: url === window.check.state.signaturePads!['1'].toDataURL(),
        size: [image.width, image.height],
        canvas: [sig.width, sig.height],
        white: data.every((v) => v === 255),
      };
    });
    expect(picture.url).toMatch(/^data:image\/png;base64,/);
    expect(picture.size).toEqual(picture.canvas);
    expect(picture.white).toBe(true);
    expect(picture.same).toBe(true);
    expect(trouble.unhandled()).toEqual([]);
  });
});

describe('the PDF viewer', () => {
  it('loads the library only when its page is first shown, then shows the document and pages and zooms', async () => {
    const { page, trouble, requests } = await openCheck();
    // Matches the library's chunk, its worker and the document alike, so none of them may be
    // requested while page 1 is showing.
    expect(requests.filter((path) => /pdf/i.test(path))).toEqual([]);

    // Evaluate waits for a promise that show returns. The checks that follow do not poll, so they
    // depend on the document being drawn by the time it settles.
    await page.evaluate(() => window.check.show(2));
    expect(requests.filter((path) => path === '/demo/demo-manual.pdf')).toHaveLength(1);
    expect(requests.some((path) => /pdf\.worker/.test(path))).toBe(true);
    // A locator looks its element up anew at each use, so the widths measured later hold even if
    // zooming replaces the canvas.
    const view = page.locator('#viewer canvas.pdf_page');
    expect(await view.count()).toBe(1);
    expect(await darkPixels(page, '#viewer canvas')).toBeGreaterThan(100);
    expect(await page.locator('#loadingBar').isHidden()).toBe(true);
    expect(await page.locator('#pageNumber').getAttribute('max')).toBe('1');

    const width = async () => (await view.boundingBox())!.width;
    const fitted = await width();
    expect(fitted).toBeGreaterThan(100);
    await page.locator('#zoomIn').click();
    // A precision of -1 allows a difference of less than 5 pixels. A fitted width of 400 has to
    // become about 500 here; the two steps out then give 400 and 320, which is 400 / 1.25.
    await expect.poll(width).toBeCloseTo(fitted * 1.25, -1);
    await page.locator('#zoomOut').click();
    await page.locator('#zoomOut').click();
    await expect.poll(width).toBeCloseTo(fitted / 1.25, -1);
    // The manual has a single page, so both buttons are pressed at the end of their range and the
    // number has to stay at 1.
    await page.locator('#next').click();
    await page.locator('#previous').click();
    expect(await page.locator('#pageNumber').inputValue()).toBe('1');

    await page.evaluate(() => window.check.show(1));
    await page.evaluate(() => window.check.show(2));
    // Still one request after leaving page 2 and coming back: showing the viewer again does not
    // fetch the document a second time.
    expect(requests.filter((path) => path === '/demo/demo-manual.pdf')).toHaveLength(1);
    expect(await page.evaluate(() => window.check.errors)).toEqual([]);
    expect(trouble.unhandled()).toEqual([]);
  });

  it('a document that cannot be loaded is reported and said in the view, nothing is left unhandled', async () => {
    const { page, trouble } = await openCheck('demo/missing.pdf');
    await page.evaluate(() => window.check.show(2));
    expect(await page.locator('#viewer').textContent()).toBe('The document could not be loaded.');
    const errors = (await page.evaluate(() => window.check.errors)) as [string, { url: string }][];
    // Only the message and the address are compared, so other details of the report may vary. The
    // address is expected as the form spells it, not joined to the server's.
    expect(errors.map(([message, extra]) => [message, extra.url])).toEqual([
      ['The PDF document could not be shown', 'demo/missing.pdf'],
    ]);
    // The browser may log the 404 as a console error; that is no unhandled failure and does not
    // count here.
    expect(trouble.unhandled()).toEqual([]);
  });
});

describe('a damaged form', () => {
  it('whose name is no text and with a second item of the same pk is built and shown, the fault reported', async () => {
    const form = {
      pk: 9,
      // Stored forms can hold anything: this name cannot even be turned into text.
      formName: { toString: [] },
      totalNumberOfPages: 1,
      pages: [
        {
          pk: 90,
          pageNumber: 1,
          items: [
            { pk: 5, itemName: 'Mileage', itemType: { itemTypeName: 'String' } },
            { pk: 5, itemName: 'Mileage again', itemType: { itemTypeName: 'NUMBER' } },
          ],
        },
      ],
    } as unknown as CheckForm;
    // The form crosses into the page as plain data. There, turning the name into text throws a
    // TypeError, because its toString is an array and cannot be called.
    const { page, trouble } = await openCheck(undefined, form);
    await page.locator('#check_div1').waitFor({ state: 'visible' });
    // An id that starts with a digit is not valid after "#" in a selector, hence the attribute
    // form. The lookup fails on two matches, so it also proves that one element has the id; its
    // type shows that the first item was kept, not the NUMBER one.
    expect(await page.locator('[id="5"]').getAttribute('type')).toBe('text');
    const reported = await page.evaluate(() => window.check.errors.map((e) => (Array.isArray(e) ? e[0] : e)));
    // Both faults end in a single report, and the name that cannot be read appears in it as empty
    // quotes.
    expect(reported).toEqual(['The check form "" has parts that cannot be built']);
    expect(trouble.unhandled()).toEqual([]);
  });
});
