/*
 * Checks that an engine handed out before its database has opened holds statements back, keeps
 * their order, passes refusals through and stays silent when the opening fails. The tests control
 * the opening through a promise, and a recording engine behind it shows what ran. A timer turn
 * gives pending reactions the time to run before a test looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { batchOfExecs, type Engine } from './engine';
import { engineWhenOpen } from './engineWhenOpen';

/** An engine that records what it runs and answers each statement with its text. */
function recordingEngine(ran: string[]): Engine {
  // The text is pushed before anything is awaited, so `ran` holds the order of the calls, not of
  // their answers.
  const exec: Engine['exec'] = async (sql) => {
    ran.push(sql);
    return [{ sql }];
  };
  return {
    exec,
    batch: (statements) => batchOfExecs(exec, statements),
    close: async () => void ran.push('close'),
  };
}

/** Lets every pending reaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('engineWhenOpen', () => {
  it('runs statements sent before the opening once it is open, in the order they were sent', async () => {
    const ran: string[] = [];
    let open!: (engine: Engine) => void;
    const engine = engineWhenOpen(new Promise<Engine>((resolve) => (open = resolve)));
    const first = engine.exec('SELECT 1');
    const second = engine.exec('SELECT 2');
    const batched = engine.batch([{ sql: 'SELECT 3' }, { sql: 'SELECT 4' }]);
    await settle();
    expect(ran).toEqual([]);

    open(recordingEngine(ran));
    expect(await Promise.all([first, second])).toEqual([[{ sql: 'SELECT 1' }], [{ sql: 'SELECT 2' }]]);
    expect(await batched).toEqual({ rows: [[{ sql: 'SELECT 3' }], [{ sql: 'SELECT 4' }]] });
    await engine.exec('SELECT 5');
    await engine.close();
    expect(ran).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 4', 'SELECT 5', 'close']);
  });

  it('passes a refusal of the open database on to the caller', async () => {
    const exec: Engine['exec'] = async () => Promise.reject(new Error('no such table'));
    const refusing: Engine = { exec, batch: (statements) => batchOfExecs(exec, statements), close: async () => {} };
    await expect(engineWhenOpen(Promise.resolve(refusing)).exec('SELECT * FROM NOPE')).rejects.toThrow('no such table');
  });

  it('never answers a statement when the database could not be opened', async () => {
    const engine = engineWhenOpen(Promise.reject(new Error('locked')));
    const outcome = engine.exec('SELECT 1').then(
      () => 'answered',
      () => 'refused',
    );
    await settle();
    // A promise that stays pending cannot be awaited, so it races a second timer turn: an answer
    // or a refusal would win, and 'waiting' means neither came.
    expect(await Promise.race([outcome, settle().then(() => 'waiting')])).toBe('waiting');
  });
});
