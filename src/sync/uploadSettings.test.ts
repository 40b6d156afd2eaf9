/*
 * Checks how an upload settings record is put in force, kept in the secure store and found again
 * at the next start, using a fake store and reporter. `initAws` fills the holder and writes the
 * store entry, and `readUploadSettings` reads that entry back or falls back to the installation's
 * record. Whether a fetched record is whole is tested separately, because `initAws` itself accepts
 * partial ones. No test here performs the fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { fakeReporter, fakeSecureStore } from '../store/store.testkit';
import { TEST_UPLOAD_SETTINGS } from './uploader.testkit';
import {
  initAws,
  isWholeUploadSettings,
  readUploadSettings,
  UPLOAD_SETTINGS_ENTRY,
  type UploadSettingsHolder,
} from './uploadSettings';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Differs from `TEST_UPLOAD_SETTINGS` in the address alone, which is enough to tell which source a
 * result came from.
 */
const FIRST = { ...TEST_UPLOAD_SETTINGS, AWS_URI: 'https://first.example.test/bucket' };

/**
 * Fresh fakes for each call, so no entry carries over between tests. Passing null stands for an
 * installation without a record of its own.
 */
function device(uploadSettings: Record<string, string> | null = FIRST) {
  const secureStore = fakeSecureStore();
  const reporter = fakeReporter();
  const deps = {
    platform: { secureStore } as unknown as Platform,
    reporter,
    settings: { upload_settings: uploadSettings } as App['settings'],
  };
  return { deps, secureStore, reporter };
}

describe('upload settings', () => {
  it('initAws puts the record in force and keeps it in place of the one kept before', async () => {
    const { deps, secureStore } = device();
    const holder: UploadSettingsHolder = { current: null };
    await initAws(deps, holder, { ...TEST_UPLOAD_SETTINGS, AWS_URI: 'https://old.example.test' });
    await initAws(deps, holder, TEST_UPLOAD_SETTINGS);
    expect(holder.current).toEqual(TEST_UPLOAD_SETTINGS);
    expect(JSON.parse(secureStore.entries.get(UPLOAD_SETTINGS_ENTRY)!)).toEqual(TEST_UPLOAD_SETTINGS);
    expect(await readUploadSettings(deps)).toEqual(TEST_UPLOAD_SETTINGS);
  });

  it('a record the store cannot keep is reported and still in force', async () => {
    const { deps, secureStore, reporter } = device();
    // `initAws` sets the holder before it writes, so a failing write leaves the values usable and
    // the call still resolves.
    secureStore.failWrites = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const holder: UploadSettingsHolder = { current: null };
    await initAws(deps, holder, TEST_UPLOAD_SETTINGS);
    expect(holder.current).toEqual(TEST_UPLOAD_SETTINGS);
    expect(reporter.errors).toEqual([['The upload settings could not be kept', expect.any(Error)]]);
  });

  // A `kept` of null means no entry is written at all, while '{not json' is an entry whose parsing
  // throws; both end at the installation record.
  it.each([
    ['nothing kept: the installation record', null, FIRST, FIRST],
    ['an unreadable kept text: the installation record', '{not json', FIRST, FIRST],
    ['neither: none', null, null, null],
    ['a kept record wins over the installation one', JSON.stringify(TEST_UPLOAD_SETTINGS), FIRST, TEST_UPLOAD_SETTINGS],
  ])('a screen starts with %s', async (_, kept, first, expected) => {
    const { deps, secureStore } = device(first);
    if (kept !== null) secureStore.entries.set(UPLOAD_SETTINGS_ENTRY, kept);
    expect(await readUploadSettings(deps)).toEqual(expected);
  });

  it('values that are not texts are taken as empty; numbers as their text', async () => {
    const { deps } = device();
    const holder: UploadSettingsHolder = { current: null };
    // The number 42 becomes '42', the object and the null become empty, and so do the two keys
    // missing here, `AWS_POLICY_BASE_64` and `AWS_ACL`.
    await initAws(deps, holder, { AWS_URI: 42, AWS_KEY: { nested: true }, AWS_SIG: null });
    expect(holder.current).toEqual({ AWS_URI: '42', AWS_POLICY_BASE_64: '', AWS_SIG: '', AWS_KEY: '', AWS_ACL: '' });
  });

  const { AWS_ACL: _acl, ...withoutAcl } = TEST_UPLOAD_SETTINGS;
  // This check is stricter than the conversion above: a number is refused although it could be
  // turned into text, and a lone space counts as empty.
  it.each([
    ['every key', TEST_UPLOAD_SETTINGS, true],
    ['no AWS_ACL', withoutAcl, false],
    ['an empty AWS_KEY', { ...TEST_UPLOAD_SETTINGS, AWS_KEY: ' ' }, false],
    ['a number for AWS_SIG', { ...TEST_UPLOAD_SETTINGS, AWS_SIG: 7 }, false],
    ['a list', [TEST_UPLOAD_SETTINGS], false],
    ['null', null, false],
  ])('a fetched record with %s replaces the kept one: %s', (_, record, whole) => {
    expect(isWholeUploadSettings(record)).toBe(whole);
  });
});
