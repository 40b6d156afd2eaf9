// Steps of the sync the browser tests share: storing a check, the alerts of a failed submission,
// what the app did with its photos.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { byId, dialog, SCREEN_TIMEOUT } from './app';

export const COULD_NOT_SYNC =
  'Could not sync, check has been saved to device. Not enough signal - minimise app from this page and check will sync when there is enough signal';

export const linesOf = async (locator: Locator) => ((await locator.innerText()) ?? '').split('\n');

/** Presses "Submit" on the last page and waits for the sync screen. */
export async function submit(page: Page): Promise<void> {
  await byId(page, 'nav_button_Submit').click();
  await byId(page, 'check_sync_status').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
}

/** Closes the open alert showing the message (the next one may show the same message). */
export async function closeAlert(page: Page, message: string): Promise<void> {
  const open = dialog(page, message).first();
  await open.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  const handle = await open.elementHandle();
  await open.getByRole('button', { name: 'Done', exact: true }).click();
  await handle?.waitForElementState('hidden', { timeout: SCREEN_TIMEOUT });
}

/** How many image record posts the app has ended (the row deletion included), counted from the
 *  app's console. */
export function watchRecordPostsEnded(context: BrowserContext): () => number {
  let ended = 0;
  context.on('console', (message) => {
    if (message.text() === 'In data to upload Always') ended += 1;
  });
  return () => ended;
}

/** The photo files of the running app by path, bytes as Base64 (only the photo directory: the
 *  database files are held by the app's worker). */
export function photosOnDevice(page: Page): Promise<Map<string, string>> {
  return page
    .evaluate(async () => {
      const found: [string, string][] = [];
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const bytes = new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        found.push([`/photos/${name}`, btoa(text)]);
      }
      return found;
    })
    .then((found) => new Map(found));
}
