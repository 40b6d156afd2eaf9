// The view mode (dark by default, or light) and the operator's loading image. Both live in the user
// preferences record of the device database so that every screen, started afresh, can apply them.
//
// The two style sets are <style> elements with fixed ids; the one in use sits last in <head>, after
// the layout sheet and anything else, so that it takes precedence. The set in use is kept when the
// screen changes (no flash of the other colours under the loading overlay); every screen that
// applies the view mode then lands on the stored choice.
import type { App } from '../app';
import { isRecord } from '../isRecord';
import { loadUserPreferences, saveUserPreferences } from '../store/userPrefs';
import darkCss from '../styles/dark.css?inline';
import lightCss from '../styles/light.css?inline';
import { isOutsideAddressSafe, ownOriginsOf } from './outsideAddress';
import { reportFailure } from './report';

export type StyleSet = 'dark' | 'light';

const STYLE_TEXT: Record<StyleSet, string> = { dark: darkCss, light: lightCss };
/** The colour of the phone's status bar with each set: its header colour. */
const THEME_COLOUR: Record<StyleSet, string> = { dark: '#0a0c0f', light: '#0d47a1' };

export function styleSetId(set: StyleSet): string {
  return `vq-style-${set}`;
}

/** `toggleCssFiles`: removes the first style set and adds the second after everything else. */
export function toggleCssFiles(remove: StyleSet, add: StyleSet, doc: Document = document): void {
  doc.getElementById(styleSetId(remove))?.remove();
  let sheet = doc.getElementById(styleSetId(add));
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = styleSetId(add);
    sheet.textContent = STYLE_TEXT[add];
  }
  doc.head.appendChild(sheet);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOUR[add]);
}

/** The style set the document shows now (dark unless the light one is present). */
export function currentStyleSet(doc: Document = document): StyleSet {
  return doc.getElementById(styleSetId('light')) ? 'light' : 'dark';
}

/** Puts the dark set in place when the document has neither (the app's start). */
export function installDefaultStyleSet(doc: Document = document): void {
  if (!doc.getElementById(styleSetId('dark')) && !doc.getElementById(styleSetId('light'))) {
    toggleCssFiles('light', 'dark', doc);
  }
}

function documentOf(app: App): Document {
  return app.header.element.ownerDocument;
}

type Preferences = Record<string, unknown>;

/** Reads the preferences; null when they cannot be read (the failure is reported once). */
async function readPreferences(app: App): Promise<Preferences | null> {
  try {
    const prefs: unknown = await loadUserPreferences(app);
    // A stored record that is not an object counts as empty; its keys cannot be kept anyway.
    return isRecord(prefs) ? prefs : {};
  } catch (e) {
    reportFailure(app.reporter, e);
    return null;
  }
}

/** Loads the preferences, changes the one key and saves the whole record back, so every other key
 *  (`SPLASH_URL` above all) is kept. Nothing is written when the preferences cannot be read. */
async function updatePreference(app: App, key: string, value: unknown): Promise<void> {
  const prefs = await readPreferences(app);
  if (prefs === null) return;
  try {
    await saveUserPreferences(app, { ...prefs, [key]: value });
  } catch (e) {
    reportFailure(app.reporter, e);
  }
}

/** `setLightDarkMode`: switches to the light set when the stored `VIEW_MODE` is "LIGHT". With no
 *  preferences, or when they cannot be read, the screen stays dark and nothing is written. Never
 *  rejects, so a start-up that awaits it goes on. */
export async function setLightDarkMode(app: App): Promise<void> {
  const prefs = await readPreferences(app);
  if (prefs?.VIEW_MODE === 'LIGHT') await switchToLightMode(app);
}

/** The dark set for a screen that does not apply the view mode (two-factor, old version): the set
 *  in use is kept across screens, so without this they would show the light one after it was
 *  chosen. Nothing is saved; the next screen that applies the view mode lands on the choice. */
export function showDarkLook(app: App): void {
  toggleCssFiles('light', 'dark', documentOf(app));
}

/** `switchToLightMode`: the light set at once, then `VIEW_MODE` "LIGHT" saved. */
export async function switchToLightMode(app: App): Promise<void> {
  toggleCssFiles('dark', 'light', documentOf(app));
  await updatePreference(app, 'VIEW_MODE', 'LIGHT');
}

/** `switchToDarkMode`: the dark set at once, then `VIEW_MODE` "DARK" saved. */
export async function switchToDarkMode(app: App): Promise<void> {
  toggleCssFiles('light', 'dark', documentOf(app));
  await updatePreference(app, 'VIEW_MODE', 'DARK');
}

/** `initImageCache`: initialises the image cache; unless `initOnly`, then shows the operator's
 *  loading image when `SPLASH_URL` is stored. Never rejects. */
export async function initImageCache(app: App, initOnly: boolean): Promise<void> {
  try {
    await app.platform.imageCache.init();
  } catch (e) {
    reportFailure(app.reporter, e);
    return;
  }
  if (initOnly) return;
  const prefs = await readPreferences(app);
  const splash = prefs?.SPLASH_URL;
  if (typeof splash === 'string' && splash !== '') await applyCustomLoadingPage(app, splash);
}

/** `applyCustomLoadingPage`: the overlay shows the cached copy of the image (fetched into the cache
 *  first when it is not there), full width and fully opaque. A missing or failing image leaves the
 *  default animation; that is expected offline, so it is only noted on the console. Never rejects. */
export async function applyCustomLoadingPage(app: App, url: string): Promise<void> {
  // The address comes from the login reply: the phone fetches it only where it cannot act as
  // the driver.
  if (!isOutsideAddressSafe(url, ownOriginsOf(app.settings, documentOf(app)))) {
    console.warn('The loading image address is not one the app fetches; the default animation stays');
    return;
  }
  const cache = app.platform.imageCache;
  try {
    let source = await cache.cachedSource(url);
    if (source === null) {
      await cache.cache(url);
      source = await cache.cachedSource(url);
    }
    if (source !== null) app.overlay.setImage(source);
  } catch (e) {
    console.warn('The loading image could not be shown', e);
  }
}
