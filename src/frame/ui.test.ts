/*
 * Checks the services the screens share against a test app: the main-menu question behind the app
 * icon, the header text, the blank-text test, the appended button and the one-button alert. Tests
 * that need an app keep it in `t`, which the hook after each test closes. The services that open
 * dialogs return nothing to await, so the tests wait for the dialog itself and then answer it
 * through the test app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../app';
import { createTestApp, type TestApp } from './testApp.testkit';
import { create_button, defaultAlert, isEmpty, returnToMainMenu, setPageHeader } from './ui';

let t: TestApp | undefined;
// Clearing `t` matters as much as closing it: the `isEmpty` and `create_button` tests open no app,
// and the hook would otherwise close the previous one again.
afterEach(() => {
  t?.close();
  t = undefined;
});

const title = (app: TestApp) => app.app.header.element.querySelector('#header_title')?.textContent;
const icon = (app: TestApp) => app.app.header.element.querySelector<HTMLButtonElement>('#app-icon')!;
/**
 * These screens do nothing when opened, so text a test puts in the root is not overwritten by
 * screen code.
 */
const screens = { info: () => {}, main_menu: () => {}, index: () => {}, twofa: () => {}, messages: () => {} };

describe('returnToMainMenu', () => {
  it('asks "Return to Main Menu?" titled "Main Menu" with the buttons "Cancel" and "OK"', async () => {
    t = createTestApp({ screens });
    await t.navigate('info');
    returnToMainMenu(t.app);
    await vi.waitFor(() => expect(t?.dialogs()).toHaveLength(1));
    const dialog = t.dialogs()[0];
    expect(dialog.querySelector('.vq-dialog-title')?.textContent).toBe('Main Menu');
    expect(dialog.querySelector('.vq-dialog-message')?.textContent).toBe('Return to Main Menu?');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
  });

  it.each([
    ['"OK"', (app: TestApp) => app.answerDialog('OK'), 'main_menu'],
    ['"Cancel"', (app: TestApp) => app.answerDialog('Cancel'), 'info'],
    ['a dismissed dialog', (app: TestApp) => app.dismissDialog(), 'info'],
  ])('the app icon answered with %s leads to %s', async (_answer, answer, landing) => {
    t = createTestApp({ screens });
    await t.navigate('info');
    // The page name alone would not show that "Cancel" left the screen's content untouched; this
    // marker does.
    t.root.textContent = 'still here';
    icon(t).click();
    await answer(t);
    await vi.waitFor(() => expect(t?.dialogs()).toHaveLength(0));
    // "OK" navigates only after the dialog's promise resolves, so the page is read once the app
    // has settled.
    await t.settled();
    expect(t.app.currentPage).toBe(landing);
    if (landing === 'info') expect(t.root.textContent).toBe('still here');
  });

  it.each<PageName>(['index', 'twofa'])('the app icon does nothing on %s', async (page) => {
    t = createTestApp({ screens });
    await t.navigate(page);
    icon(t).click();
    // `vi.waitFor` would pass on its first try for a dialog that must not appear. A timer runs
    // after the pending promise callbacks, which gives a wrongly opened dialog the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.dialogs()).toHaveLength(0);
  });

  it('a screen can give the icon its own action, and the next screen has the default again', async () => {
    const home = vi.fn();
    t = createTestApp({ screens: { ...screens, info: (ctx) => ctx.app.header.setIconAction(home) } });
    await t.navigate('info');
    icon(t).click();
    expect(home).toHaveBeenCalledTimes(1);
    expect(t.dialogs()).toHaveLength(0);

    await t.navigate('messages');
    icon(t).click();
    await t.answerDialog('OK');
    await vi.waitFor(() => expect(t?.app.currentPage).toBe('main_menu'));
    // Still one call: the action set by `info` did not run again on `messages`.
    expect(home).toHaveBeenCalledTimes(1);
  });
});

describe('setPageHeader', () => {
  // Absent and empty texts fall back to the app's name with its trailing space, which `toBe`
  // compares exactly. Other texts are upper-cased, with spaces and hyphens kept.
  it.each([
    ['', 'Veltraq '],
    [undefined, 'Veltraq '],
    [null, 'Veltraq '],
    ['ab12 cde', 'AB12 CDE'],
    ['AB12CDE', 'AB12CDE'],
    ['asset-7b', 'ASSET-7B'],
  ])('%j shows %j', async (text, shown) => {
    t = createTestApp({ screens });
    await t.navigate('info');
    setPageHeader(t.app, text);
    expect(title(t)).toBe(shown);
  });
});

describe('isEmpty', () => {
  // Trimming decides: '\t\n' leaves nothing, '  a  ' leaves 'a', and '0' is a text like any other.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    ['a', false],
    ['  a  ', false],
    ['0', false],
  ])('%j is empty: %s', (text, empty) => {
    expect(isEmpty(text)).toBe(empty);
  });
});

describe('create_button', () => {
  it('appends a button named nav_button_<label> that runs its action when tapped', () => {
    const container = document.createElement('div');
    // With the span already there, `lastElementChild` proves that the button goes to the end.
    container.appendChild(document.createElement('span'));
    const action = vi.fn();
    create_button('Next', action, container);
    const button = container.lastElementChild as HTMLButtonElement;
    expect(button.id).toBe('nav_button_Next');
    expect(button.textContent).toBe('Next');
    expect(action).not.toHaveBeenCalled();
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('defaultAlert', () => {
  it('opens an alert titled "Alert" with the one button "Done" and does not wait for it', async () => {
    t = createTestApp({ screens });
    await t.navigate('info');
    // A returned promise would fail here, so the caller cannot be made to wait by accident.
    expect(defaultAlert(t.app, 'Registration not found')).toBeUndefined();
    await vi.waitFor(() => expect(t?.dialogs()).toHaveLength(1));
    const dialog = t.dialogs()[0];
    expect(dialog.querySelector('.vq-dialog-title')?.textContent).toBe('Alert');
    expect(dialog.querySelector('.vq-dialog-message')?.textContent).toBe('Registration not found');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Done']);
    await t.answerDialog('Done');
    expect(t.dialogs()).toHaveLength(0);
    expect(t.app.currentPage).toBe('info');
  });
});
