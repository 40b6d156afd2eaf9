/*
 * Tests subscribe on a simulated lifecycle's `events`, drive its `control`, and check what the
 * listeners received. The first group covers delivery order, throwing listeners and the back key's
 * default; the second covers restarts. A restart is played with two lifecycles over one storage:
 * the first writes the record and calls a fake reload, the second reads the record as the next
 * page would.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimLifecycle, RESTART_KEY } from './lifecycle';

/**
 * A timer callback runs after the pending promise callbacks, so one turn lets queued microtasks
 * finish first.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call gives an empty store, so a restart record cannot pass from one test to another.
 * `getItem` turns a missing key into null as browser storage does, which the lifecycle reads as no
 * restart.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

describe('simulated lifecycle', () => {
  it.each([
    ['pause', 'pause'],
    ['menuKey', 'menubutton'],
    ['offline', 'offline'],
    ['online', 'online'],
  ] as const)('%s reaches the %s listeners in subscription order', (control, event) => {
    const sim = createSimLifecycle();
    const calls: string[] = [];
    sim.events.on(event, () => calls.push('first'));
    const off = sim.events.on(event, () => calls.push('second'));
    sim.events.on(event, () => calls.push('third'));
    sim.control[control]();
    // Unsubscribing the middle listener must leave its neighbours in place and in order: the
    // second round adds just first and third.
    off();
    sim.control[control]();
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it('resume carries the pending result only when one is given', () => {
    const sim = createSimLifecycle();
    const events: unknown[] = [];
    sim.events.on('resume', (e) => events.push(e));
    sim.control.resume();
    sim.control.resume({ result: 'photos/a.jpg' });
    expect(events).toEqual([{}, { pendingResult: { result: 'photos/a.jpg' } }]);
  });

  it('a listener that throws does not keep the later ones from the event', () => {
    const sim = createSimLifecycle();
    // Keeps console errors out of the test output while the listener throws.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    sim.events.on('pause', () => {
      throw new Error('boom');
    });
    sim.events.on('pause', after);
    sim.control.pause();
    expect(after).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('the back key without a handler leaves the app', () => {
    const sim = createSimLifecycle();
    sim.control.backKey();
    expect(sim.exited).toBe(true);
  });

  it('a subscribed back-key handler replaces the default while it is subscribed', () => {
    const sim = createSimLifecycle();
    const handler = vi.fn();
    const off = sim.events.on('backbutton', handler);
    sim.control.backKey();
    expect(handler).toHaveBeenCalledOnce();
    expect(sim.exited).toBe(false);
    off();
    sim.control.backKey();
    expect(handler).toHaveBeenCalledOnce();
    expect(sim.exited).toBe(true);
  });

  it('exitApp is recorded', () => {
    const sim = createSimLifecycle();
    sim.events.exitApp();
    expect(sim.exited).toBe(true);
  });
});

/** Starts the page after a restart, subscribes to resume once ready (after `turnsFirst` turns of
 *  start-up), and gives the resumes delivered by the turn after the subscription. */
async function resumesOfNextPage(storage: Storage, turnsFirst = 0): Promise<unknown[]> {
  const next = createSimLifecycle({ storage });
  await next.events.whenReady();
  for (let i = 0; i < turnsFirst; i++) await nextTurn();
  const resumes: unknown[] = [];
  next.events.on('resume', (e) => resumes.push(e));
  // Start-up code may still be running when it subscribes, so a queued resume must arrive later,
  // not from within `on`.
  expect(resumes, 'not inside the subscribing start-up step itself').toEqual([]);
  await nextTurn();
  await nextTurn();
  return resumes;
}

describe('simulated restart', () => {
  it('with a pending result: the page reloads, and the next page delivers one resume carrying it after ready', async () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    // With a mocked reload this lifecycle simply ends here; what it wrote to the storage is all
    // that reaches the next one.
    createSimLifecycle({ storage, reload }).control.restart({ pendingResult: { result: 'photos/p1.jpg' } });
    expect(reload).toHaveBeenCalledOnce();
    expect(await resumesOfNextPage(storage)).toEqual([{ pendingResult: { result: 'photos/p1.jpg' } }]);
    // the page after that (a reload of its own) brings no resume again
    expect(await resumesOfNextPage(storage)).toEqual([]);
  });

  it('the resume waits for a listener subscribed during start-up, however late in start-up', async () => {
    const storage = memoryStorage();
    createSimLifecycle({ storage, reload: () => {} }).control.restart({ pendingResult: { result: 'r' } });
    // Three turns pass between ready and the subscription, and the queued resume must still be
    // waiting.
    expect(await resumesOfNextPage(storage, 3)).toEqual([{ pendingResult: { result: 'r' } }]);
  });

  it('a plain restart reloads and brings no resume', async () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    createSimLifecycle({ storage, reload }).control.restart();
    expect(reload).toHaveBeenCalledOnce();
    expect(await resumesOfNextPage(storage)).toEqual([]);
    // The plain restart stored an empty object, and the next start-up removed it on reading.
    expect(storage.getItem(RESTART_KEY)).toBeNull();
  });

  it('a damaged restart record counts as a plain restart', async () => {
    const storage = memoryStorage();
    // Parsing this throws inside the lifecycle, which has already removed the record and goes on
    // without a resume.
    storage.setItem(RESTART_KEY, '{not json');
    expect(await resumesOfNextPage(storage)).toEqual([]);
  });
});
