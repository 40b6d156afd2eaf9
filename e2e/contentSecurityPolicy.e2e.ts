// The app runs under its Content Security Policy, served by the server and written into the built
// index.html: markup that slipped past everything else still cannot run. (Every browser test fails
// on a breach of the policy: see watchContext.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from '../src/contentSecurityPolicy';
import { expectScreen, screens, settled, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { DIST_DIR } from './serve';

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
