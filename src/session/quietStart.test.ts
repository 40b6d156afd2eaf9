import { describe, expect, it } from 'vitest';
import { askQuietStart, forgetQuietStart, noteQuietStart, QUIET_START_ENTRY, type QuietStartProbe } from './quietStart';

/** A probe over a small in-memory storage, with the file system and the lock as given. */
function probe(options: { noted: boolean; filesMayExist: boolean; inUse: boolean }) {
  const entries = new Map<string, string>(options.noted ? [[QUIET_START_ENTRY, 'yes']] : []);
  const notes: QuietStartProbe['notes'] = {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
  return {
    entries,
    probe: {
      notes,
      databaseFilesMayExist: async () => options.filesMayExist,
      databaseInUse: async () => options.inUse,
    } satisfies QuietStartProbe,
  };
}

describe('askQuietStart', () => {
  it.each([
    // noted, files may exist, in use by another page -> the login screen opens at once
    [true, true, false, true],
    [false, false, false, true],
    [true, false, false, true],
    [false, true, false, false],
    [true, true, true, false],
    [false, false, true, false],
  ])('note %s, database files %s, database held %s: %s', async (noted, filesMayExist, inUse, expected) => {
    const { probe: p, entries } = probe({ noted, filesMayExist, inUse });
    const answer = askQuietStart(p);
    // The note is known before anything is awaited.
    expect(answer.noted).toBe(noted);
    expect(await answer.loginFirst).toBe(expected);
    // The note holds for one start only.
    expect(entries.has(QUIET_START_ENTRY)).toBe(false);
  });

  it('a storage that refuses the page reads as no note: the start waits for the database', async () => {
    const refusing: QuietStartProbe = {
      notes: {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {},
        removeItem: () => {},
      },
      databaseFilesMayExist: async () => true,
      databaseInUse: async () => false,
    };
    const answer = askQuietStart(refusing);
    expect(answer.noted).toBe(false);
    expect(await answer.loginFirst).toBe(false);
  });

  it('a noted quiet start is taken back by forgetQuietStart', async () => {
    const { probe: p } = probe({ noted: false, filesMayExist: true, inUse: false });
    noteQuietStart(p.notes);
    forgetQuietStart(p.notes);
    expect(await askQuietStart(p).loginFirst).toBe(false);
    noteQuietStart(p.notes);
    expect(await askQuietStart(p).loginFirst).toBe(true);
  });
});
