// Driving the app in a page the way a user does: by the texts on the screen. The app runs on the
// simulated phone (`?platform=sim`) with its real database in the origin-private file system.

import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { STATE_SAVED_AT_PAUSE } from '../src/checks/resume';
import type { PageTrouble } from './browser';
import { demoUser, type TestServer } from './serve';

/** How long a screen may take to appear: a cold start compiles the database engine's WebAssembly. */
export const SCREEN_TIMEOUT = 20_000;

export const TEXTS = {
  offlineMode: 'Could not contact server, working in offline mode.',
  noCredentials: 'Could not contact server and no previous credentials stored.',
  invalidCredentials: 'Invalid Credentials - Please try again.',
  serverNotFound: 'Server not found - Please contact support.',
  oldVersion: 'You are using an old version of the mobile application.',
  infoFirst: 'This info page is to help you use the App.',
};

export function appAddress(server: TestServer): string {
  return `${server.url}?platform=sim`;
}

export interface StartOptions {
  /** The phone's clock under the test's control (`page.clock`; it runs on by itself too). */
  clock?: boolean;
}

/** Starts the app as a phone would: every page of the context is closed first (so the database is
 *  free), then one page opens the app. */
export async function startApp(context: BrowserContext, server: TestServer, options: StartOptions = {}): Promise<Page> {
  const earlier = context.pages();
  const page = await context.newPage();
  for (const open of earlier) await open.close();
  if (options.clock) await page.clock.install();
  await page.goto(appAddress(server));
  return page;
}

/** Switches the simulated camera between taking a photo at once (`auto`) and staying open. */
export async function setCameraAuto(page: Page, auto: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { simDevice: { camera: { auto: boolean } } }).simDevice.camera.auto = on;
  }, auto);
}

/** The addresses the app opened in the simulated phone's system browser, in order. */
export function openedInBrowser(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { simDevice: { browser: { opened(): string[] } } }).simDevice.browser.opened(),
  );
}

export interface LogInOptions extends StartOptions {
  /** The simulated camera takes its photos at once. */
  cameraAuto?: boolean;
}

/** Starts the app, logs in as the demo user and waits until the main menu has settled. */
export async function logInAs(
  context: BrowserContext,
  server: TestServer,
  username: string,
  options: LogInOptions = {},
): Promise<Page> {
  const user = demoUser(username);
  const page = await startApp(context, server, options);
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
  if (options.cameraAuto) await setCameraAuto(page, true);
  return page;
}

export const screens = {
  /** the login screen's button */
  login: (page: Page): Locator => page.getByRole('button', { name: 'Log In', exact: true }),
  /** the main menu's first button */
  mainMenu: (page: Page): Locator => page.getByRole('button', { name: 'Start Check', exact: true }),
  info: (page: Page): Locator => page.getByText(TEXTS.infoFirst, { exact: true }),
  wrongVersion: (page: Page): Locator => page.getByText(TEXTS.oldVersion, { exact: true }),
};

/** The text of a main-menu button whose label starts with `label` (unread counts follow it). */
export async function menuButtonText(page: Page, label: string): Promise<string> {
  const text = await page.getByRole('button', { name: new RegExp(`^${label}\\b`) }).textContent();
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

export async function expectScreen(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

/** An element by its id (the check's ids are numbers, which a CSS `#id` cannot start with). */
export const byId = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);
export const visible = (locator: Locator): Promise<void> =>
  locator.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });

/** The loading overlay is hidden: the screen has finished starting or a request has ended. */
export async function overlayHidden(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const overlay = document.getElementById('vq-overlay');
      return overlay !== null && (overlay.hidden || getComputedStyle(overlay).display === 'none');
    },
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );
}

/** Nothing is loading any more: no overlay, no request under way. */
export async function settled(page: Page): Promise<void> {
  await overlayHidden(page);
  await page.waitForLoadState('networkidle', { timeout: SCREEN_TIMEOUT });
  await overlayHidden(page);
}

export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username', { exact: true }).fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

/** How a control is pressed: a mouse click (the default), or a finger's tap (in a context with
 *  touch; no mouse then rests over the page afterwards, as on a phone). */
export type Press = (control: Locator) => Promise<void>;
export const click: Press = (control) => control.click();
export const tap: Press = (control) => control.tap();

/** Types the credentials on the login screen and presses "Log In". */
export async function logIn(page: Page, username: string, password: string, press: Press = click): Promise<void> {
  await expectScreen(screens.login(page));
  await overlayHidden(page);
  await typeCredentials(page, username, password);
  await press(screens.login(page));
}

/** Waits until the login screen's message area (`login_display_messages`) shows exactly `text`. */
export async function expectLoginMessage(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.locator('#login_display_messages').textContent(), { timeout: SCREEN_TIMEOUT })
    .toBe(text);
}

/** An open dialog (platform alert or confirm) showing the message. */
export function dialog(page: Page, message: string): Locator {
  return page.locator('dialog.vq-dialog[open]').filter({
    has: page.locator('.vq-dialog-message', { hasText: message }),
  });
}

/** Presses a button of the open dialog showing the message. */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  const open = dialog(page, message);
  await open.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await open.getByRole('button', { name: button, exact: true }).click();
  await open.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
}

/** Waits until the app's service worker has activated (its install cached the app shell, its
 *  activation is over), so the next start of the app opens without the server. It need not control
 *  the page that installed it. `ready` alone is not enough: it comes as activation starts, and
 *  until activation is over every navigation of the origin (going back to a page before the app,
 *  a reload) waits for it. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  const state = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return 'no service worker support';
    const gaveUp = new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000));
    const registration = await Promise.race([navigator.serviceWorker.ready, gaveUp]);
    const worker = registration?.active;
    if (!worker) return 'no service worker became active';
    const activated = new Promise<'activated'>((resolve) => {
      const check = () => {
        if (worker.state === 'activated') resolve('activated');
      };
      worker.addEventListener('statechange', check);
      check();
    });
    return (await Promise.race([activated, gaveUp])) ?? `the service worker stayed ${worker.state}`;
  });
  expect(state, 'the app installs a service worker').toBe('activated');
}

/** Every file in the origin's private file system, with its bytes (base64). */
export async function readOriginFiles(page: Page): Promise<{ path: string; base64: string }[]> {
  return page.evaluate(async () => {
    const found: { path: string; base64: string }[] = [];
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    // A File is a snapshot: reading it fails with NotReadableError when the app's database worker
    // writes the file in between (the app keeps writing while it runs). Such a read is taken again
    // from a new snapshot; any other failure, or a file that never holds still, fails the test.
    const readWhole = async (handle: FileSystemFileHandle): Promise<Uint8Array> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'NotReadableError') || attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }
    };
    const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
      // entries() is not in every DOM typing yet
      const entries = (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else found.push({ path: `${path}${name}`, base64: toBase64(await readWhole(handle as FileSystemFileHandle)) });
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  });
}

/** The uncaught failures of the pages: there must be none. */
export function expectNoUnhandledErrors(trouble: PageTrouble): void {
  expect(trouble.unhandled(), 'uncaught exceptions or unhandled rejections in the page').toEqual([]);
  expect(trouble.outsideRequests, 'requests to hosts other than the loopback ones').toEqual([]);
}

/** Relative luminance (0 black .. 1 white) of the screen's background, read at the bottom corner of
 *  the window from the first element there (or its ancestors) that paints a background. */
export async function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const parse = (colour: string) => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      return { rgb: parts.slice(0, 3), alpha: parts.length > 3 ? parts[3] : 1 };
    };
    let node: Element | null = document.elementFromPoint(window.innerWidth - 2, window.innerHeight - 2);
    let rgb = [255, 255, 255];
    while (node) {
      const { rgb: found, alpha } = parse(getComputedStyle(node).backgroundColor);
      if (alpha > 0.5) {
        rgb = found;
        break;
      }
      node = node.parentElement;
    }
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
  });
}

/** Whether the screen shows the light style set (a light background) rather than the dark one. */
export async function showsLightMode(page: Page): Promise<boolean> {
  return (await backgroundLuminance(page)) > 0.5;
}

/** Draws a stroke across a signature canvas, as a finger would; the canvas may be in a frame of the
 *  page (`within`, the form editor's phone preview). */
export async function signCanvas(
  page: Page,
  canvasId: string,
  within: Pick<Page, 'locator'> | FrameLocator = page,
): Promise<void> {
  const canvas = within.locator(`[id="${canvasId}"]`);
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error(`the canvas ${canvasId} is not on screen`);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.up();
}

/** How many pixels are not white: of a signature canvas on the page (`{ canvasId }`), or of a
 *  picture given as a data: URL (`{ url }`, decoded and drawn on a white canvas by the page). */
export function inkIn(page: Page, source: { canvasId: string } | { url: string }): Promise<number> {
  return page.evaluate(async (from) => {
    let canvas: HTMLCanvasElement;
    if ('canvasId' in from) canvas = document.getElementById(from.canvasId) as HTMLCanvasElement;
    else {
      const picture = new Image();
      picture.src = from.url;
      await picture.decode();
      canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const drawing = canvas.getContext('2d');
      if (!drawing) return 0;
      drawing.fillStyle = '#fff';
      drawing.fillRect(0, 0, canvas.width, canvas.height);
      drawing.drawImage(picture, 0, 0);
    }
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink += 1;
    return ink;
  }, source);
}

interface SimLifecycleWindow {
  simDevice: {
    lifecycle: {
      restart(options?: { pendingResult?: { result: string } }): void;
      pause(): void;
      menuKey(): void;
      online(): void;
      offline(): void;
    };
  };
}

/** The phone pauses the app (as it does when the camera opens, or for the menu key), and the test
 *  waits until the paused state is in the database. */
export async function pauseAndWaitForSave(page: Page, how: 'pause' | 'menuKey'): Promise<void> {
  const saved = page.waitForEvent('console', {
    predicate: (message) => message.text() === STATE_SAVED_AT_PAUSE,
    timeout: SCREEN_TIMEOUT,
  });
  await page.evaluate((event) => (window as unknown as SimLifecycleWindow).simDevice.lifecycle[event](), how);
  await saved;
}

/** The phone kills the app and starts it again; the page reloads. */
export async function restartPhone(page: Page, pendingResult?: { result: string }): Promise<void> {
  const reloaded = page.waitForEvent('load', { timeout: SCREEN_TIMEOUT });
  await page
    .evaluate(
      (result) => (window as unknown as SimLifecycleWindow).simDevice.lifecycle.restart(result),
      pendingResult ? { pendingResult } : undefined,
    )
    // The page goes away under the call.
    .catch(() => {});
  await reloaded;
}

/** The phone reports its connection gone or back. */
export async function connectivity(page: Page, event: 'online' | 'offline'): Promise<void> {
  await page.evaluate((name) => (window as unknown as SimLifecycleWindow).simDevice.lifecycle[name](), event);
}

/** Everything the page keeps outside the database: local and session storage, and every record of
 *  every IndexedDB store, as text. */
export function pageStorage(page: Page): Promise<{ texts: string[]; secrets: number }> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) texts.push(`${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
    }
    let secrets = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const record of records) {
          const data = (record as { data?: unknown }).data;
          if (data instanceof ArrayBuffer) {
            secrets += 1;
            texts.push(new TextDecoder('latin1').decode(data));
          } else texts.push(JSON.stringify(record) ?? '');
        }
      }
      db.close();
    }
    return { texts, secrets };
  });
}

/** The code of the latest SMS in the demo outbox. */
export async function lastSmsCode(server: TestServer): Promise<string> {
  const reply = await fetch(`${server.origin}/demo/sms-outbox?token=${encodeURIComponent(server.reportsToken)}`);
  const messages = (await reply.json()) as { text: string }[];
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code in the SMS outbox');
  return code;
}

/** From the main menu, vehicle first: the registration searched, until the forms list shows. */
export async function openFormsListFor(page: Page, registration: string, press: Press = click): Promise<void> {
  await press(screens.mainMenu(page));
  await settled(page);
  await visible(byId(page, 'car_reg_live_search'));
  await byId(page, 'car_reg_live_search').fill(registration);
  await press(byId(page, 'perform_check_button'));
  await visible(page.locator('#forms_list .vq-form-button').first());
}

/** From the main menu, vehicle first: the registration searched and the form chosen from the list
 *  (the open defects, or the check's first page, follow). */
export async function chooseFormFor(page: Page, registration: string, formName: string): Promise<void> {
  await openFormsListFor(page, registration);
  const form = page.locator('#forms_list').getByRole('button', { name: formName, exact: true });
  await visible(form);
  await form.click();
}
