/*
 * Runs the view mode and the loading image through test apps and checks the three places where
 * they show: the style elements in the document, the stored preferences record and the overlay.
 * Tests open their apps through one helper, which lists them so that the hook after each test can
 * close them. Choices are written by one call and read back by a later screen, or by a second app
 * on the same database. The image tests swap in a fake cache that logs what it was asked to fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageCache } from '../platform/types';
import infoScreen from '../screens/info';
import { openTestDatabase } from '../store/nodeEngine.testkit';
import type { Database } from '../store/types';
import { loadUserPreferences, saveUserPreferences } from '../store/userPrefs';
import {
  currentStyleSet,
  initImageCache,
  setLightDarkMode,
  styleSetId,
  switchToDarkMode,
  switchToLightMode,
  toggleCssFiles,
} from './appearance';
import { createTestApp, type TestApp } from './testApp.testkit';

const apps: TestApp[] = [];
// Popping while closing empties the list, so the next test starts with none. A test that closes
// its own app must pop it as well, or it would be closed a second time here.
afterEach(() => {
  while (apps.length) apps.pop()?.close();
  vi.restoreAllMocks();
});

/**
 * The caller's options are spread last, so a test that passes its own screens replaces this whole
 * map instead of adding to it. Only info is a real screen here; main_menu and index do nothing, so
 * tests on them call the appearance functions themselves.
 */
function open(options: Parameters<typeof createTestApp>[0] = {}): TestApp {
  const t = createTestApp({ screens: { info: infoScreen, main_menu: () => {}, index: () => {} }, ...options });
  apps.push(t);
  return t;
}

/**
 * Reads the table directly, because loadUserPreferences would not show whether a row exists. The
 * table is created first since a select fails on a missing one, and it may not exist when nothing
 * was ever saved.
 */
async function storedPrefRows(t: TestApp) {
  return t.db.transaction(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS USER_PREFS (user_prefs)');
    return tx.run('SELECT user_prefs FROM USER_PREFS');
  });
}

describe('the view mode', () => {
  it('with no preferences row a screen is dark and nothing is written', async () => {
    const t = open();
    await t.navigate('info');
    expect(currentStyleSet()).toBe('dark');
    expect(document.getElementById(styleSetId('dark'))).not.toBeNull();
    expect(await storedPrefRows(t)).toEqual([]);
  });

  it('light chosen once holds on the screens opened later, and the other keys are kept', async () => {
    const file = openTestDatabase();
    // Both apps share this database, so the test closes it itself once the second app is done.
    const before = open({ db: file.db });
    await saveUserPreferences(before.app, { SPLASH_URL: 'https://operator.example/splash.png', OTHER: 7 });
    await before.navigate('info');
    await switchToLightMode(before.app);
    expect(currentStyleSet()).toBe('light');
    expect(await loadUserPreferences(before.app)).toEqual({
      SPLASH_URL: 'https://operator.example/splash.png',
      OTHER: 7,
      VIEW_MODE: 'LIGHT',
    });
    before.close();
    apps.pop();

    // The app started afresh on the same database: the screens apply the stored choice.
    const after = open({ db: file.db });
    // Opening the app does not read the choice; the light set appears only once a screen applies
    // it.
    expect(currentStyleSet()).toBe('dark');
    await after.navigate('info');
    expect(currentStyleSet()).toBe('light');
    await after.navigate('main_menu');
    // The main_menu stub applies nothing, so the call is made by hand. Finding "LIGHT" it goes
    // through switchToLightMode, which saves the whole record again; the SPLASH_URL check below
    // proves that this second save drops no key.
    await setLightDarkMode(after.app);
    expect(currentStyleSet()).toBe('light');
    expect((await loadUserPreferences(after.app)).SPLASH_URL).toBe('https://operator.example/splash.png');
    after.close();
    apps.pop();
    file.close();
  });

  it('switching back to dark is stored as "DARK" and shown at once', async () => {
    const t = open();
    await t.navigate('info');
    await switchToLightMode(t.app);
    await switchToDarkMode(t.app);
    expect(currentStyleSet()).toBe('dark');
    expect(document.getElementById(styleSetId('light'))).toBeNull();
    expect(await loadUserPreferences(t.app)).toEqual({ VIEW_MODE: 'DARK' });
  });

  it('the set added comes after every other style sheet so it takes precedence', () => {
    // Starts from the dark set, so that the sheet added next stands after it and the light set has
    // something to overtake.
    toggleCssFiles('light', 'dark');
    const later = document.createElement('style');
    later.id = 'screen-sheet';
    document.head.appendChild(later);
    toggleCssFiles('dark', 'light');
    expect(document.head.lastElementChild?.id).toBe(styleSetId('light'));
    expect(document.getElementById(styleSetId('dark'))).toBeNull();
    // The document outlives the test, so both elements are taken out again; a light set left
    // behind would make currentStyleSet answer "light" later.
    later.remove();
    document.getElementById(styleSetId('light'))?.remove();
  });

  it('preferences that cannot be read are reported and leave a screen dark', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every transaction rejects, so reading and saving both fail.
    const broken: Database = { transaction: () => Promise.reject(new Error('disk I/O error')) };
    const t = open({ db: broken });
    await t.navigate('info');
    expect(currentStyleSet()).toBe('dark');
    expect(t.reports.errors.length).toBeGreaterThan(0);
    // A switch still applies at once; only its saving fails (reported, never thrown).
    const reported = t.reports.errors.length;
    // The style sets are swapped before the preferences are touched. The new report comes from the
    // read: updatePreference stops there, so that a record it could not load is not overwritten.
    await expect(switchToLightMode(t.app)).resolves.toBeUndefined();
    expect(currentStyleSet()).toBe('light');
    expect(t.reports.errors.length).toBeGreaterThan(reported);
  });
});

describe('the loading image', () => {
  // A fetch copies the entry from fetchable into cached, changing the caller's object, and rejects
  // for an address that is not listed. Lookups through cachedSource are not logged, so calls holds
  // only init and the fetches.
  function fakeCache(cached: Record<string, string>, fetchable: Record<string, string> = {}) {
    const calls: string[] = [];
    const cache: ImageCache = {
      init: async () => {
        calls.push('init');
      },
      cache: async (url) => {
        calls.push(`cache ${url}`);
        if (!(url in fetchable)) throw new Error('not reachable');
        cached[url] = fetchable[url];
      },
      cachedSource: async (url) => cached[url] ?? null,
      clear: async () => {},
    };
    return { cache, calls };
  }
  const splash = 'https://operator.example/splash.png';

  const endpoint = 'http://127.0.0.1:9/mobile/register-nfc-tag?nfcTagId=04a1';
  const underMobile = 'http://127.0.0.1:9/mobile/splash.png';
  const withQuery = '/splash.png?user=ann';
  // The last three addresses are all fetchable in the fake, so a null for them can only come from
  // the address check, not from a failed fetch.
  it.each([
    ['already cached', splash, { [splash]: 'blob:cached' }, {}, 'blob:cached'],
    ['fetched into the cache first', splash, {}, { [splash]: 'blob:fetched' }, 'blob:fetched'],
    ['not reachable', splash, {}, {}, null],
    // Addresses that could act as the driver are never fetched.
    ['naming an endpoint of the server', endpoint, {}, { [endpoint]: 'blob:fetched' }, null],
    ['naming a picture under mobile/', underMobile, {}, { [underMobile]: 'blob:fetched' }, null],
    ['naming a picture on the server with a query', withQuery, {}, { [withQuery]: 'blob:fetched' }, null],
  ])(
    'a stored SPLASH_URL %s shows on the overlay (or the default animation)',
    async (_case, address, cached, fetchable, shown) => {
      // Refused addresses and failed fetches are noted with console.warn, which would clutter the
      // test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { cache, calls } = fakeCache(cached, fetchable);
      const t = open({ platform: { imageCache: cache } });
      await saveUserPreferences(t.app, { SPLASH_URL: address });
      await t.navigate('main_menu');
      await initImageCache(t.app, false);
      expect(t.host.overlay.image).toBe(shown);
      // The cache is initialised before the preferences are read, so init is logged even for a
      // refused address, and no fetch may follow it.
      if (address !== splash) expect(calls).toEqual(['init']);
    },
  );

  it('the initialise-only call and an empty SPLASH_URL leave the default animation', async () => {
    const { cache, calls } = fakeCache({ [splash]: 'blob:cached' });
    const t = open({ platform: { imageCache: cache } });
    await saveUserPreferences(t.app, { SPLASH_URL: splash });
    await t.navigate('index');
    // The image is stored and already cached, so only the early return for initOnly keeps it off
    // the overlay.
    await initImageCache(t.app, true);
    expect(calls).toEqual(['init']);
    expect(t.host.overlay.image).toBeNull();

    await saveUserPreferences(t.app, { SPLASH_URL: '' });
    await initImageCache(t.app, false);
    expect(t.host.overlay.image).toBeNull();
  });

  it('a new screen starts with the default animation until it applies the image', async () => {
    const { cache } = fakeCache({ [splash]: 'blob:cached' });
    const t = open({ platform: { imageCache: cache } });
    await saveUserPreferences(t.app, { SPLASH_URL: splash });
    await t.navigate('main_menu');
    await initImageCache(t.app, false);
    expect(t.host.overlay.image).toBe('blob:cached');
    // The address is still stored and the copy still cached; only the overlay was reset by the
    // change of screen.
    await t.navigate('info');
    expect(t.host.overlay.image).toBeNull();
  });
});
