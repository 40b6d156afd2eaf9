/*
 * Runs the screen host inside a test app and checks how leaving a screen ends its work, how the
 * overlay follows a start-up and where the back key leads. The tests pass small inline screen
 * factories, drive them by navigation and simulated lifecycle events, then read the page, the
 * collected reports and the simulator. Awaiting `t.navigate` carries a test past the start-up,
 * while `t.app.navigate` followed later by `t.settled()` leaves room to look at the overlay in
 * between. The app sits in one shared variable so that the clean-up can close it even after a
 * failed expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { ReportedFailure } from '../reporter';
import { createTestApp, deferred, type TestApp } from './testApp.testkit';

const blank = () => {};

let t: TestApp | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
  // Later tests wait on a real `setTimeout`, which would never fire if the fake clock stayed in
  // place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('leaving a screen', () => {
  it('stops its timers, lifecycle listeners and late continuations, but not its queued database write', async () => {
    // Only the four timer functions are faked: promise continuations still run by themselves, so
    // navigation can be awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const ticks = vi.fn();
    const timeout = vi.fn();
    const paused = vi.fn();
    const late = vi.fn();
    const reply = deferred<string>();
    let write: Promise<void> | undefined;

    t = createTestApp({
      screens: {
        info: (ctx: ScreenContext) => {
          ctx.scope.setInterval(ticks, 100);
          ctx.scope.setTimeout(timeout, 1000);
          ctx.on('pause', paused);
          void ctx.scope.wait(reply.promise).then(late);
          // The factory keeps this promise without awaiting it, so the start-up does not depend on
          // the write and the test can await it after the screen is gone.
          write = ctx.app.db.transaction(async (tx) => {
            await tx.run('CREATE TABLE IF NOT EXISTS KEPT (v TEXT)');
            await tx.run('INSERT INTO KEPT (v) VALUES (?)', ['written']);
          });
        },
        main_menu: blank,
      },
    });
    await t.navigate('info');
    // At 250 ms the 100 ms interval has fired at 100 and 200, hence two ticks, and the 1000 ms
    // timeout is still pending. The 5000 ms further on would set off both if leaving the screen
    // had not cancelled them.
    vi.advanceTimersByTime(250);
    t.sim.lifecycle.pause();
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(paused).toHaveBeenCalledTimes(1);

    await t.navigate('main_menu');
    reply.resolve('too late');
    vi.advanceTimersByTime(5000);
    t.sim.lifecycle.pause();
    await write;
    // Gives a wrongly surviving continuation one more turn to run before its absence is checked.
    await Promise.resolve();

    expect(ticks).toHaveBeenCalledTimes(2);
    expect(timeout).not.toHaveBeenCalled();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    const rows = await t.db.transaction((tx) => tx.run('SELECT v FROM KEPT'));
    expect(rows).toEqual([{ v: 'written' }]);
  });

  it('empties the root, gives the header back its title and starts a new per-screen report count', async () => {
    t = createTestApp({
      screens: {
        info: (ctx) => {
          ctx.root.textContent = 'info content';
          ctx.app.header.setTitle('AB12CDE');
        },
        main_menu: blank,
      },
    });
    await t.navigate('info');
    expect(t.root.textContent).toBe('info content');
    // Opening `info` has already reset the count, so only the difference made by the next
    // navigation is compared.
    const resets = t.reports.screenResets;

    await t.navigate('main_menu');
    expect(t.root.childNodes).toHaveLength(0);
    expect(t.app.header.element.querySelector('#header_title')?.textContent).toBe('Veltraq');
    expect(t.reports.screenResets).toBe(resets + 1);
    expect(t.app.currentPage).toBe('main_menu');
  });
});

describe('screen start-up', () => {
  it('shows the overlay until the start-up has ended', async () => {
    const gate = deferred();
    t = createTestApp({
      screens: {
        info: async (ctx) => {
          await ctx.scope.wait(gate.promise);
        },
      },
    });
    t.app.navigate('info');
    await Promise.resolve();
    // The host hides the overlay only after the factory's promise has settled, and the gate still
    // holds that back.
    expect(t.host.overlay.visible).toBe(true);
    gate.resolve();
    await t.settled();
    expect(t.host.overlay.visible).toBe(false);
  });

  // The last column is the expected number of reports, which also serves as the number of console
  // errors. A failure wrapped in `ReportedFailure` gives 0, as it must not be reported a second
  // time.
  it.each([
    [
      'throws',
      () => {
        throw new Error('start-up broke');
      },
      1,
    ],
    [
      'rejects',
      async () => {
        await Promise.resolve();
        throw new Error('start-up broke');
      },
      1,
    ],
    [
      'rejects with a failure already reported',
      async () => {
        throw new ReportedFailure(new Error('db'));
      },
      0,
    ],
  ])('a start-up that %s hides the overlay and is reported at most once', async (_case, factory, reports) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = createTestApp({ screens: { info: factory } });
    await t.navigate('info');
    expect(t.host.overlay.visible).toBe(false);
    expect(t.reports.errors).toHaveLength(reports);
    if (reports) expect((t.reports.errors[0].item as Error).message).toBe('start-up broke');
    expect(consoleError).toHaveBeenCalledTimes(reports);
    expect(t.app.currentPage).toBe('info');
  });

  it("a start-up that ends after its screen was left does not hide the next screen's overlay", async () => {
    const first = deferred();
    const second = deferred();
    t = createTestApp({
      screens: {
        info: async (ctx) => ctx.guard(() => first.promise),
        main_menu: async (ctx) => ctx.scope.wait(second.promise),
      },
    });
    t.app.navigate('info');
    await Promise.resolve();
    t.app.navigate('main_menu');
    first.resolve();
    // A real timer turn lets all the promise continuations already queued finish, so a mistaken
    // hide would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.host.overlay.visible).toBe(true);
    second.resolve();
    await t.settled();
    expect(t.host.overlay.visible).toBe(false);
  });

  it("a start-up that opens another screen and then fails does not hide the new screen's overlay", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gate = deferred();
    t = createTestApp({
      screens: {
        info: (ctx) => {
          // Navigating disposes this screen's scope at once, before the throw. The error is still
          // reported, but the step that hides the overlay is skipped because the scope is no
          // longer alive.
          ctx.app.navigate('main_menu');
          throw new Error('failed after leaving');
        },
        main_menu: async (ctx) => ctx.scope.wait(gate.promise),
      },
    });
    t.app.navigate('info');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.app.currentPage).toBe('main_menu');
    expect(t.host.overlay.visible).toBe(true);
    expect(t.reports.errors).toHaveLength(1);
    gate.resolve();
    await t.settled();
    expect(t.host.overlay.visible).toBe(false);
  });

  it('a screen that opens another during its start-up settles with the one it opened', async () => {
    const landed = vi.fn();
    t = createTestApp({
      screens: {
        index: (ctx) => ctx.app.navigate('main_menu'),
        main_menu: landed,
      },
    });
    // Leaving `index` settles its start-up, and the host's `settled` then sees a newer visit and
    // waits for that one too.
    await t.navigate('index');
    expect(t.app.currentPage).toBe('main_menu');
    expect(landed).toHaveBeenCalledTimes(1);
    expect(t.host.overlay.visible).toBe(false);
  });

  it('a lifecycle listener that fails is reported and the others still run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    t = createTestApp({
      screens: {
        info: (ctx) => {
          ctx.on('resume', async () => {
            throw new Error('resume broke');
          });
          ctx.on('resume', second);
        },
      },
    });
    await t.navigate('info');
    t.sim.lifecycle.resume();
    // The listener rejects after it has returned its promise, so the report arrives later than the
    // `resume()` call.
    await vi.waitFor(() => expect(t?.reports.errors).toHaveLength(1));
    expect(second).toHaveBeenCalledWith({});
  });
});

describe('the back key of a screen without its own handler', () => {
  const everyScreen = () =>
    Object.fromEntries(
      (['index', 'main_menu', 'info', 'help', 'messages', 'user_documents'] as const).map((page) => [page, blank]),
    );

  // An expected `null` means the app is left. With three screens open the trail is main_menu,
  // messages, user_documents, and back drops the last to show messages. Reopening main_menu cuts
  // the trail to that one entry, so back exits.
  it.each([
    ['info opened from the main menu', ['main_menu', 'info'], 'main_menu'],
    ['help opened from the login screen', ['index', 'help'], 'index'],
    ['two screens deep', ['main_menu', 'messages', 'user_documents'], 'messages'],
    ['the main menu with nothing before it', ['main_menu'], null],
    ['the main menu reopened from a screen it led to', ['main_menu', 'info', 'main_menu'], null],
  ] as const)('%s: goes to the previous screen, or leaves the app', async (_case, opened, expected) => {
    t = createTestApp({ screens: everyScreen() });
    for (const page of opened) await t.navigate(page);
    t.sim.lifecycle.backKey();
    await t.settled();
    expect(t.sim.exited).toBe(expected === null);
    // Leaving the app opens nothing, so the last opened screen stays current.
    expect(t.app.currentPage).toBe(expected ?? opened.at(-1));
  });

  it('walks back one screen at a time, then leaves the app', async () => {
    t = createTestApp({ screens: everyScreen() });
    for (const page of ['main_menu', 'messages', 'info'] as const) await t.navigate(page);
    const shown: (string | null)[] = [];
    // The trail shrinks from three entries to two, then one. Going back must not record the
    // reopened screen, or the key would swing between the same two.
    for (let i = 0; i < 2; i++) {
      t.sim.lifecycle.backKey();
      await t.settled();
      shown.push(t.app.currentPage);
    }
    expect(shown).toEqual(['messages', 'main_menu']);
    expect(t.sim.exited).toBe(false);
    t.sim.lifecycle.backKey();
    expect(t.sim.exited).toBe(true);
  });

  it('a screen with its own handler keeps the key: no other screen opens', async () => {
    const handler = vi.fn();
    // The `info` entry comes after the spread so that it replaces the blank one. Subscribing
    // during the start-up marks the visit as having its own back key, which makes the host's
    // default do nothing.
    t = createTestApp({ screens: { ...everyScreen(), info: (ctx) => ctx.on('backbutton', handler) } });
    await t.navigate('main_menu');
    await t.navigate('info');
    t.sim.lifecycle.backKey();
    await t.settled();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(t.app.currentPage).toBe('info');
    expect(t.sim.exited).toBe(false);
  });
});
