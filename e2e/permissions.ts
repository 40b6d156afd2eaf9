// Browser permissions a test cannot answer at the prompt: set over the DevTools Protocol.
import type { Browser, Page } from 'playwright-core';

/** The user refused the permission for the page's origin, as the browser's prompt does. The setting
 *  lasts as long as the session that made it, which is left open: it goes with the browser. */
export async function refusePermission(
  browser: Browser,
  page: Page,
  name: 'notifications' | 'geolocation',
): Promise<void> {
  const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: { name },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}
