import { describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import { engineWhenOpen } from './engineWhenOpen';

/** An engine that records what it runs and answers each statement with its text. */
function recordingEngine(ran: string[]): Engine {
  return {
    exec: async (sql) => {
      ran.push(sql);
      return [{ sql }];
    },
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
    await settle();
    expect(ran).toEqual([]);

    open(recordingEngine(ran));
    expect(await Promise.all([first, second])).toEqual([[{ sql: 'SELECT 1' }], [{ sql: 'SELECT 2' }]]);
    await engine.exec('SELECT 3');
    await engine.close();
    expect(ran).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'close']);
  });

  it('passes a refusal of the open database on to the caller', async () => {
    const refusing: Engine = { exec: async () => Promise.reject(new Error('no such table')), close: async () => {} };
    await expect(engineWhenOpen(Promise.resolve(refusing)).exec('SELECT * FROM NOPE')).rejects.toThrow('no such table');
  });

  it('never answers a statement when the database could not be opened', async () => {
    const engine = engineWhenOpen(Promise.reject(new Error('locked')));
    const outcome = engine.exec('SELECT 1').then(
      () => 'answered',
      () => 'refused',
    );
    await settle();
    expect(await Promise.race([outcome, settle().then(() => 'waiting')])).toBe('waiting');
  });
});
