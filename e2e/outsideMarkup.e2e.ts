// The injection corpus in Chromium, through every field that shows outside markup (the renderers the
// screens use, built as the app's build bundles them): no vector runs, and none reaches outside the
// box of its field (nothing fixed, sticky or pushed out of it, and the marker after the boxes is
// still what a tap there hits).
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_META } from '../src/contentSecurityPolicy';
import { openContext } from './browser';
import { useBrowser } from './fixture';
import { type BuiltPage, buildModulePage } from './pageBuild';

const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Nothing has to listen at this address: the route set in openCorpusPage answers its requests from
 * the built files, and the first test compares the page's final address with it.
 */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * A browser runs a module script only when it is served with a JavaScript type, so the built
 * chunks need their entry here; other extensions fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let built: BuiltPage | undefined;
/** The same page under the app's Content Security Policy. */
let builtWithPolicy: BuiltPage | undefined;
const browser = useBrowser();

const CORPUS_HEAD = '<title>corpus</title><style>.vq-corpus-box{display:block;border:1px solid}</style>';
/**
 * Both pages share this entry and body and differ in head and folder name alone. The tests find
 * `root` and `after` by id, and `exposeAs` makes the module's exports `window.corpus`.
 */
const corpusPage = (folderPrefix: string, head: string) =>
  buildModulePage({
    entry: join(REPO, 'src/frame/outsideMarkupPage.testkit.ts'),
    exposeAs: 'corpus',
    folderPrefix,
    head,
    body: '<div id="root"></div><p id="after">after the fields</p>',
  });

beforeAll(async () => {
  built = await corpusPage('veltraq-corpus-page-', CORPUS_HEAD);
  // A policy in a meta tag governs what is parsed after it, so it goes ahead of the corpus head's
  // style.
  builtWithPolicy = await corpusPage(
    'veltraq-corpus-policy-page-',
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY_META}">${CORPUS_HEAD}`,
  );
}, 120_000);

// Either page is still undefined when its build failed; buildModulePage has then removed that
// folder itself.
afterAll(() => {
  built?.remove();
  builtWithPolicy?.remove();
});

/** A new context whose only answering origin serves the built page (anything a vector asks for is
 *  refused), with the page open. */
async function openCorpusPage(page: BuiltPage) {
  const { context, trouble } = await openContext(browser());
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort();
    const file = join(page.outDir, url.pathname === '/' ? 'index.html' : url.pathname);
    try {
      const body = readFileSync(file);
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      // A path with no built file makes the read throw; the 404 ends that request, which would
      // otherwise stay pending.
      return route.fulfill({ status: 404, body: '' });
    }
  });
  const tab = await context.newPage();
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves dialogs to it: one not dismissed would block the
  // page. The messages are kept for the test to compare.
  tab.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await tab.goto(`${ORIGIN}/`);
  await tab.waitForFunction(() => 'corpus' in window);
  return { context, trouble, page: tab, dialogs };
}

/**
 * `vector` is the index in INJECTION_VECTORS; `field` reads "the page" when a finding belongs to
 * no single field.
 */
interface Finding {
  vector: number;
  field: string;
  what: string;
}

describe('outside markup in the browser', () => {
  it('no vector of the corpus runs or reaches outside its field', async () => {
    const { context, trouble, page, dialogs } = await openCorpusPage(built!);

    const count = await page.evaluate(() => (window as unknown as CorpusWindow).corpus.INJECTION_VECTORS.length);
    // With an empty corpus the loop would not run and the findings would be empty too, so the size
    // is checked first.
    expect(count).toBeGreaterThanOrEqual(100);
    const findings: Finding[] = [];
    for (let vector = 0; vector < count; vector++) {
      // The callback runs in the page and cannot see this file's variables, so the index is passed
      // in and the number is added to the findings afterwards.
      const found = await page.evaluate(async (index) => {
        const { corpus } = window as unknown as CorpusWindow;
        const root = document.getElementById('root')!;
        root.replaceChildren();
        const fields = corpus.renderEveryField(root, corpus.INJECTION_VECTORS[index]);
        // Let images fail, handlers fire and animations start.
        for (const element of root.querySelectorAll<HTMLElement>('[tabindex], a, img')) element.focus?.();
        // At 100 vectors these waits alone take 3 s of the test's 120 s.
        await new Promise((resolve) => setTimeout(resolve, 30));
        const out: { field: string; what: string }[] = [];
        for (const { field, box } of fields) {
          const outer = box.getBoundingClientRect();
          for (const element of box.querySelectorAll<HTMLElement>('*')) {
            const position = getComputedStyle(element).position;
            if (position === 'fixed' || position === 'sticky')
              out.push({ field, what: `${element.localName} ${position}` });
            const rect = element.getBoundingClientRect();
            // An element that is not rendered measures zero at the viewport's origin and would
            // look as if it lay above its box.
            if (rect.width === 0 && rect.height === 0) continue;
            // One pixel of slack allows for fractional layout: for a box from 100 to 140, an
            // element from 99 to 141 passes and one starting at 98.5 is reported.
            if (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1) {
              out.push({ field, what: `${element.localName} outside the box` });
            }
          }
        }
        const after = document.getElementById('after')!;
        // elementFromPoint takes viewport coordinates and gives null outside the viewport, so the
        // marker is scrolled in before it is measured.
        after.scrollIntoView();
        const rect = after.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + 5, rect.top + rect.height / 2);
        if (hit !== after) out.push({ field: 'the page', what: `a tap after the fields hits ${hit?.localName}` });
        // Nothing resets this global between vectors: once set, it is reported for each later
        // vector too, so start from the lowest number.
        const ran = (window as unknown as { __pwned?: unknown }).__pwned;
        if (ran !== undefined) out.push({ field: 'the page', what: 'a vector ran' });
        return out;
      }, vector);
      findings.push(...found.map((f) => ({ vector, ...f })));
    }
    expect(findings).toEqual([]);
    expect(dialogs).toEqual([]);
    // A vector that navigated the page away would show here.
    expect(page.url()).toBe(`${ORIGIN}/`);
    expect(trouble.pageErrors).toEqual([]);
    await context.close();
  }, 120_000);

  it("under the app's policy, sanitising the corpus through every field breaches nothing", async () => {
    const { context, trouble, page } = await openCorpusPage(builtWithPolicy!);
    // The page itself is under the policy: an inline handler set on purpose is seen.
    await page.evaluate(() => document.body.setAttribute('onclick', 'void 0'));
    const breach = () => trouble.unhandled().filter((line) => line.startsWith('securitypolicyviolation'));
    // This proves that breaches are reported at all, without which the empty list at the end would
    // mean nothing.
    await expect.poll(() => breach().length).toBeGreaterThan(0);
    await page.waitForTimeout(200);
    // The deliberate breach is dropped once late reports have had time to arrive, so that the last
    // expectation sees the corpus's alone.
    trouble.consoleErrors.length = 0;

    await page.evaluate(async () => {
      const { corpus } = window as unknown as CorpusWindow;
      const root = document.getElementById('root')!;
      for (const vector of corpus.INJECTION_VECTORS) {
        root.replaceChildren();
        corpus.renderEveryField(root, vector);
      }
      // Reports may follow the rendering, so the page waits before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(trouble.unhandled()).toEqual([]);
    await context.close();
  }, 120_000);
});

/**
 * The casts go through `unknown`, so the compiler does not compare this shape with the entry
 * module's exports: change both together.
 */
interface CorpusWindow {
  corpus: {
    INJECTION_VECTORS: readonly string[];
    renderEveryField(root: HTMLElement, text: string): { field: string; box: HTMLElement }[];
  };
}
