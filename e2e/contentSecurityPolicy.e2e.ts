// The app runs under its Content Security Policy, served by the server and written into the built
// index.html: markup that slipped past everything else still cannot run. (Every browser test fails
// on a breach of the policy: see watchContext.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from '../src/contentSecurityPolicy';
import {
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  openedInBrowser,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { DIST_DIR, LOGIN_PATH } from './serve';

/**
 * The first test compares the policy in two places, the built file on disk and the live response
 * header; the second breaks it on purpose in a running page. Each takes its own phone and server
 * from freshPhone, so they share just the browser, which the getter can give only once beforeAll
 * has launched it.
 */
const browser = useBrowser();

describe('the content security policy', () => {
  it('comes with the app from the server and inside the built index.html', async () => {
    const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    // The quotes around the sources stand in the built file as the entity &#39;, so the pattern
    // looks for that text; [^"]* lets other directives come before script-src.
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src &#39;self&#39; &#39;wasm-unsafe-eval&#39;/,
    );
    const { server, context } = await freshPhone(browser());
    const reply = await fetch(server.url);
    expect(reply.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY_HEADER);
    await context.close();
  });

  it('stops inline script and handlers in the running app, and the breach is seen', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    // This empty starting point ties any breach counted further down to the markup added next.
    expect(trouble.unhandled(), 'the app itself breaches nothing').toEqual([]);

    // Three ways to run inline code are tried: a script element, an event handler and a
    // javascript: link. The script is built with createElement because one parsed through
    // innerHTML never runs, policy or not.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = "script"';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML =
        '<img src="data:," onerror="window.__ran = \'handler\'"><a href="javascript:window.__ran=\'link\'">x</a>';
      document.body.append(holder);
      holder.querySelector('a')?.click();
    });
    // Something that must not happen cannot be polled for, so the image error and the link get a
    // fixed time to act before __ran is read.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await expect.poll(() => trouble.unhandled().length).toBeGreaterThan(0);
    // On an empty list every() is true, so this line proves something only after the poll above
    // has seen an entry.
    expect(trouble.unhandled().every((line) => /Content Security Policy|securitypolicyviolation/i.test(line))).toBe(
      true,
    );
  });
});

/** A message as a hostile server (or a forwarded e-mail) could render it: handlers on ordinary
 *  labels, and addresses of the driver's own endpoints as a picture and as a link. */
const HOSTILE_MESSAGE =
  '<div class="vq-message"><p onclick="window.__ran=1">Gate <b onmouseover="window.__ran=2">closed</b></p>' +
  '<img src="/mobile/register-nfc-tag?nfcTagId=0A0B0C0D" onerror="window.__ran=3" alt="gate">' +
  '<a href="/mobile/register-nfc-tag?nfcTagId=0A0B0C0E" onfocus="window.__ran=4">Open the gate</a></div>';

/** The user the tag logs in as, or null when the tag is registered to nobody. */
async function tagOwner(origin: string, tagId: string): Promise<string | null> {
  const reply = await fetch(`${origin}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'NFC_TAG_LOGIN', password: tagId }),
  });
  return reply.status === 200 ? ((await reply.text()).split(',')[3] ?? null) : null;
}

describe('outside markup under the policy', () => {
  it('a message with handlers and addresses of the driver endpoints breaches nothing and registers nothing', async () => {
    const { server, context, trouble } = await freshPhone(browser(), {
      rewriteMessages: (markup) => (markup === 'NONE' ? markup : HOSTILE_MESSAGE + markup),
    });
    const page = await logInAs(context, server, 'vehicle');
    await page.getByRole('button', { name: /^Messages/ }).click();
    const link = page.getByText('Open the gate', { exact: true });
    await link.waitFor({ timeout: SCREEN_TIMEOUT });
    await link.click();
    await page.getByText('closed', { exact: true }).hover();
    // Time for a picture to fail and a handler to fire, were there any.
    await page.waitForTimeout(500);

    expectNoUnhandledErrors(trouble);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(server.log('register-nfc-tag')).toEqual([]);
    expect(await openedInBrowser(page)).toEqual([]);
    expect(await page.locator('img[alt="gate"]').getAttribute('src')).toBeNull();

    // Even a picture that slipped through would be refused by the server: the browser marks it as
    // a picture's load, and the endpoint never runs.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = image.onerror = resolve;
          image.src = 'mobile/register-nfc-tag?nfcTagId=0A0B0C0F';
        }),
    );
    expect(server.log('register-nfc-tag')).toEqual(['GET /mobile/register-nfc-tag 403']);
    for (const tagId of ['0A0B0C0D', '0A0B0C0E', '0A0B0C0F']) expect(await tagOwner(server.origin, tagId)).toBeNull();
  });
});
