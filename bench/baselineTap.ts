// The baselines of the tap benchmarks, started by the same touch as the app's taps and timed by the
// same clock (bench/paintClock.ts): on a page of the app walked to where the subject's page stood
// before its tap, the tap's click is taken at the window before the app sees it and does the least
// work that shows the same result: one `innerHTML` of the markup the tap shows (and, for "Submit",
// the record's one `JSON.stringify` and one insert of that text into a bare sqlite-wasm worker).
import type { Page } from 'playwright-core';

/** Where a baseline puts its markup on its own page: the elements hidden and shown first (as the
 *  screen stands once the subject's tap has run), and the element the markup goes into. */
export interface InsertPlace {
  /** the parent of the fresh element: the markup's own element in the subject's screen */
  parent: string;
  /** hidden before the clock starts (what the subject's result replaces on the screen) */
  hide?: readonly string[];
  /** shown before the clock starts (the area the subject's result appears in) */
  show?: readonly string[];
  /** the page's scroll position once the tap has shown its result, set in the frame's own
   *  animation callback (the layout that frame does anyway) */
  scrollY?: number;
}

/** What the baseline does at each click of the taps, in turn. */
export type BaselineStep =
  /** inserts the markup (outer markup of one element) at the place, with one `innerHTML` */
  | { insert: string; place: InsertPlace }
  /** lets the click act on the element alone (a choice ticks), the app's listeners not told */
  | { plain: true };

/** Arms the baseline's steps on the page, one per click; the clock's `done` condition of the i-th
 *  tap holds once its step has run. */
export function armBaseline(page: Page, steps: readonly BaselineStep[]): Promise<void> {
  return page.evaluate((planned) => {
    const win = window as unknown as { __benchDone: boolean[] };
    win.__benchDone ??= [];
    const ready = planned.map((step) => {
      if (!('insert' in step)) return () => {};
      const { parent, hide = [], show = [], scrollY } = step.place;
      const into = document.querySelector<HTMLElement>(parent);
      if (!into) throw new Error(`nothing at ${parent}`);
      for (const sel of hide) for (const element of document.querySelectorAll<HTMLElement>(sel)) element.hidden = true;
      for (const sel of show) for (const element of document.querySelectorAll<HTMLElement>(sel)) element.hidden = false;
      const wrapper = document.createElement('template');
      wrapper.innerHTML = step.insert;
      const source = wrapper.content.firstElementChild as HTMLElement | null;
      if (!source) throw new Error('the markup holds no element');
      const inner = source.innerHTML;
      // The fresh element keeps the markup's tag, classes and attributes, ids included (the
      // element of the same id in the page is hidden).
      const shell = document.importNode(source.cloneNode(false), false) as HTMLElement;
      into.append(shell);
      return () => {
        shell.innerHTML = inner;
        if (scrollY !== undefined) requestAnimationFrame(() => scrollTo(0, scrollY));
      };
    });
    let clicks = 0;
    addEventListener(
      'click',
      (event) => {
        const i = clicks++;
        // No click reaches the app's listeners once the baseline is armed: not the steps' clicks,
        // nor the one a label passes on to its input.
        event.stopImmediatePropagation();
        if (i >= ready.length) return;
        if ('insert' in planned[i]) event.preventDefault();
        ready[i]();
        win.__benchDone[i] = true;
      },
      { capture: true },
    );
  }, steps);
}

/** The sync screen's baseline at "Submit": the bare sqlite-wasm worker (at `workerUrl`, on its own
 *  files in the origin-private file system) opened and its table made, the record parsed, all before
 *  the clock; at the click, one `JSON.stringify` of the record, one insert of that text in a
 *  transaction of its own, and once the worker answers, one `innerHTML` of the sync screen's markup
 *  into the screen root (the check's pages leave with it). */
export function armStoreBaseline(
  page: Page,
  workerUrl: string,
  recordText: string,
  screenMarkup: string,
): Promise<void> {
  return page.evaluate(
    async ([url, text, markup]) => {
      const win = window as unknown as { __benchDone: boolean[] };
      win.__benchDone ??= [];
      const record: unknown = JSON.parse(text);
      const worker = new Worker(url, { type: 'module' });
      const answers = new Map<number, (reply: { error?: string }) => void>();
      let nextId = 1;
      await new Promise<void>((ready, fail) => {
        worker.onerror = (event) => fail(new Error(`the bare database worker failed: ${event.message}`));
        worker.onmessage = (event) => {
          if (event.data.ready) ready();
          else answers.get(event.data.id)?.(event.data);
        };
      });
      const run = (statements: { sql: string; params: unknown[] }[]) =>
        new Promise<void>((resolve, reject) => {
          const id = nextId++;
          answers.set(id, (reply) => (reply.error ? reject(new Error(reply.error)) : resolve()));
          worker.postMessage({ id, statements });
        });
      await run([
        { sql: 'CREATE TABLE IF NOT EXISTS checks (id INTEGER PRIMARY KEY, record TEXT NOT NULL)', params: [] },
      ]);
      const root = document.getElementById('vq-screen');
      if (!root) throw new Error('the page has no screen root');
      let clicked = false;
      addEventListener(
        'click',
        (event) => {
          if (clicked) return;
          clicked = true;
          event.stopImmediatePropagation();
          event.preventDefault();
          const stored = JSON.stringify(record);
          void run([
            { sql: 'BEGIN', params: [] },
            { sql: 'INSERT INTO checks (record) VALUES (?)', params: [stored] },
            { sql: 'COMMIT', params: [] },
          ]).then(() => {
            root.innerHTML = markup;
            win.__benchDone[0] = true;
          });
        },
        { capture: true },
      );
    },
    [workerUrl, recordText, screenMarkup] as const,
  );
}
