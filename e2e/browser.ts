// The one place that starts a browser for the browser tests: Debian's chromium driven by
// playwright-core, never a downloaded browser. The two extra flags keep Chromium from calling any
// outside host (its component updater asks a server within seconds unless pointed at a dead port,
// and every host name but the loopback ones resolves to nothing).
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--component-updater=url-source=http://127.0.0.1:9/',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
];

const DEFAULT_CHROMIUM = '/usr/bin/chromium';

/** The chromium binary to drive: CHROMIUM_PATH when set, else Debian's package. Throws a message
 *  saying how to install it when it is missing. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || DEFAULT_CHROMIUM;
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}. Install Debian's package (apt-get install -y chromium) ` +
        'or set CHROMIUM_PATH to a chromium binary.',
    );
  }
  return path;
}

/** Context defaults for every test: a phone-sized window, English texts. */
export const CONTEXT_DEFAULTS: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  locale: 'en-GB',
};

export interface LaunchOptions {
  /** Blocks windows a page opens outside a tap, as a browser does for its user (Playwright turns
   *  the blocker off by default). */
  blockPopups?: boolean;
}

/** A fresh headless browser; each `newContext()` of it has its own empty storage (OPFS included). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    ...(options.blockPopups ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
  });
}

/** A browser whose profile (OPFS, service worker, caches) lives in `dir`, so that closing it and
 *  launching again on the same folder is a relaunch of the same installation. */
export async function launchPersistent(dir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...CONTEXT_DEFAULTS,
    ...options,
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
}

/** What went wrong inside the pages of a context, collected as it happens. */
export interface PageTrouble {
  /** uncaught exceptions and unhandled rejections of the pages */
  readonly pageErrors: string[];
  /** console messages at level error (the app writes reported failures there on purpose) */
  readonly consoleErrors: string[];
  /** requests to any host but the loopback ones (they cannot resolve; a test must make none) */
  readonly outsideRequests: string[];
  /** Unhandled failures only: page errors, console lines the browser marks as uncaught, and every
   *  breach of the app's Content Security Policy. */
  unhandled(): string[];
}

/** What the browser writes for a breach of the policy (its own line, or the page's listener's). */
const POLICY_BREACH = /Content Security Policy|securitypolicyviolation/i;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isOutside(url: string): boolean {
  if (!/^(https?|wss?):/.test(url)) return false;
  return !LOOPBACK.has(new URL(url).hostname);
}

/** Starts collecting the trouble of every page (present and later) of the context. */
export function watchContext(context: BrowserContext): PageTrouble {
  const trouble: PageTrouble = {
    pageErrors: [],
    consoleErrors: [],
    outsideRequests: [],
    unhandled() {
      return [
        ...this.pageErrors,
        ...this.consoleErrors.filter((text) => /\bUncaught\b|\bUnhandled\b/i.test(text) || POLICY_BREACH.test(text)),
      ];
    },
  };
  // A breach the browser does not log (one reported only to the page) still reaches the console.
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const watchPage = (page: Page) => {
    page.on('console', (message) => {
      // A breach is a warning in some cases ("report-only" or a blocked inline handler): kept too.
      if (message.type() !== 'error' && POLICY_BREACH.test(message.text())) trouble.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => trouble.pageErrors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
    page.on('console', (message) => {
      if (message.type() === 'error') trouble.consoleErrors.push(message.text());
    });
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  // Passive: the host resolver flag already makes every outside name unresolvable; routing here
  // would switch on request interception, which changes caching and service worker behaviour.
  context.on('request', (request) => {
    if (isOutside(request.url())) trouble.outsideRequests.push(request.url());
  });
  return trouble;
}

/** A new context of `browser` with the test defaults, already watched. */
export async function openContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; trouble: PageTrouble }> {
  const context = await browser.newContext({ ...CONTEXT_DEFAULTS, ...options });
  const trouble = watchContext(context);
  return { context, trouble };
}
