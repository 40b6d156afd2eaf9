/*
 * Checks two plain screens in a test app and the table that maps page names to screen modules.
 * Each screen test registers just the screens it visits, navigates, then reads the rendered DOM
 * and the app's state. The app goes into the shared `t`, so that the hook can close it after the
 * test. The registry tests create no app and load the real modules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageName } from '../app';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import infoScreen from './info';
import { createScreenRegistry, SCREEN_MODULES } from './registry';
import wrongVersionScreen from './wrongVersion';

let t: TestApp | undefined;
// Runs after a failed test too. Clearing `t` keeps a later test that creates no app from closing
// the same one twice.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * An empty factory is enough here: the test asks which page is current, not what it draws.
 */
const mainMenu = () => {};

describe('the info screen', () => {
  it('shows the four paragraphs, with the red and the yellow triangle inside the second', async () => {
    t = createTestApp({ screens: { info: infoScreen } });
    await t.navigate('info');
    const paragraphs = [...t.root.querySelectorAll('p')];
    expect(paragraphs.map((p) => p.textContent)).toEqual([
      'This info page is to help you use the App.',
      'On login if you see any red warning triangles this means that the vehicle has active un-roadworthy defect(s) and if you have any yellow triangles it means the vehicle has a serviceable defect(s). If there is a red warning triangle you should not use the vehicle and you should contact your manager.',
      'As you use the App you will be requested to select an item as Pass/Fail and where appropriate take pictures. If you press fail you are required to enter some text either by using the keyboard or speech recognition to identify the defect.',
      'At the end of the check press SUBMIT to save the check and submit to the server. If you have no signal the check will be saved to the device and you can press SYNC from the main menu to re-submit the check to the server.',
    ]);
    // Child nodes, unlike `children`, include the text pieces, so the list pins each triangle
    // between two of them. The text comparison above cannot see the icons, as they add no text.
    const second = [...paragraphs[1].childNodes].map((n) =>
      n.nodeType === Node.TEXT_NODE ? 'text' : (n as Element).getAttribute('class'),
    );
    expect(second).toEqual(['text', 'vq-icon vq-icon-red-triangle', 'text', 'vq-icon vq-icon-yellow-triangle', 'text']);
    expect(t.host.overlay.visible).toBe(false);
  });

  it('"Home" opens the main menu with nobody logged in', async () => {
    t = createTestApp({ screens: { info: infoScreen, main_menu: mainMenu } });
    await t.navigate('info');
    const home = [...t.root.querySelectorAll('button')].find((b) => b.textContent === 'Home')!;
    home.click();
    // The click returns no promise, so the navigation it starts must settle before the page is
    // read.
    await t.settled();
    expect(t.app.currentPage).toBe('main_menu');
  });
});

describe('the wrong-version screen', () => {
  // The address expected when a test sets no `download_url` of its own, as the first one below
  // does not.
  const download = 'http://127.0.0.1:9/tc/pages/MOBILE/Veltraq.apk';

  it('tells the user to update and links to the download address', async () => {
    t = createTestApp({ screens: { wrong_version: wrongVersionScreen } });
    await t.navigate('wrong_version');
    expect(t.root.querySelector('h2')?.textContent).toBe('Veltraq');
    expect([...t.root.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'You are using an old version of the mobile application.',
      'Please update from the Google Play store, App store, or for Android go to the Veltraq website and download the latest version.',
    ]);
    const link = t.root.querySelector('a')!;
    expect(link.textContent).toBe('Veltraq');
    expect(link.href).toBe(download);
    expect(t.host.overlay.visible).toBe(false);
  });

  it('"Download New Version" opens the download address outside the app', async () => {
    t = createTestApp({
      settings: { download_url: 'https://example.org/app.apk' },
      screens: { wrong_version: wrongVersionScreen },
    });
    await t.navigate('wrong_version');
    const button = [...t.root.querySelectorAll('button')].find((b) => b.textContent === 'Download New Version')!;
    button.click();
    // Read straight after the click with no wait, so the opening must happen within the click
    // itself; the full list also proves it happened once.
    expect(t.sim.browser.opened()).toEqual(['https://example.org/app.apk']);
    expect(t.app.currentPage).toBe('wrong_version');
  });
});

describe('the screen registry', () => {
  const pages = Object.keys(SCREEN_MODULES) as PageName[];

  it('has a screen for every page name', () => {
    // Both sides are sorted, so the order of the table does not matter, but a new page must be
    // added to this list too. The sort reorders the shared `pages` in place, which the loop in the
    // next test does not mind.
    expect(pages.sort()).toEqual(
      [
        'index',
        'twofa',
        'wrong_version',
        'main_menu',
        'car_reg_search',
        'check_submitted',
        'prev_checks',
        'messages',
        'user_documents',
        'help',
        'info',
      ].sort(),
    );
  });

  it("gives every page its module's factory, and an override in place of the module", async () => {
    const registry = createScreenRegistry();
    // The page name is the assertion's message, telling which page failed.
    for (const page of pages) expect(typeof (await registry[page]()), page).toBe('function');
    // The same function, not just an equal one: static and dynamic imports of a module share one
    // instance.
    expect(await registry.info()).toBe(infoScreen);
    expect(await registry.wrong_version()).toBe(wrongVersionScreen);
    const own = () => {};
    expect(await createScreenRegistry({ info: async () => own }).info()).toBe(own);
  });
});
