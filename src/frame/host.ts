// The screen host: one page whose screen root is emptied and refilled per screen. A screen lives in
// a Scope; navigating disposes it, so the old screen's timers, lifecycle subscriptions and pending
// continuations (anything awaited through `scope.wait`) end there. Database transactions are not
// tied to scopes: a write queued by the old screen still completes after the change.
// The back key of a screen without a handler of its own gets the host's default: the previous
// screen, or leaving the app when there is none.
import type { App, PageName, ScreenContext, ScreenFactory, ServerClient } from '../app';
import type { LifecycleEvent, Platform, ResumeEvent } from '../platform/types';
import type { ErrorReporter } from '../reporter';
import type { Settings } from '../settings';
import type { Database } from '../store/types';
import { createHeader, type FrameHeader } from './header';
import { whenIdle } from './idle';
import { useOwnOrigins } from './outsideAddress';
import { openOutsideLinksInBrowser } from './outsideLinks';
import { createOverlay, type FrameOverlay } from './overlay';
import { reportFailure } from './report';
import { Scope } from './scope';
import { SCREEN_TITLES } from './screenTitles';
import { returnToMainMenu } from './ui';

/** Loads one screen's factory, the first time the screen is opened. */
export type ScreenLoader = () => Promise<ScreenFactory>;
export type ScreenRegistry = Record<PageName, ScreenLoader>;

export interface AppServices {
  settings: Settings;
  platform: Platform;
  db: Database;
  server: ServerClient;
  reporter: ErrorReporter;
}

export interface HostOptions extends AppServices {
  /** the element the frame (header, screen root, help popup, overlay) is built in */
  mount: HTMLElement;
  /** page name -> screen factory (the app's own is `screens/registry.ts`) */
  registry: ScreenRegistry;
  /** the app icon's picture */
  iconUrl?: string;
}

export interface ScreenHost {
  readonly app: App;
  /** the element every screen is built in (emptied at each screen change) */
  readonly root: HTMLElement;
  readonly header: FrameHeader;
  readonly overlay: FrameOverlay;
  /** Resolves once the start-up of the latest screen has ended, following any navigation made in
   *  the meantime (a start-up that navigates elsewhere settles with the screen it opened). */
  settled(): Promise<void>;
  /** Leaves the current screen (its scope is disposed) and removes the frame from the page. */
  dispose(): void;
}

/** Screens whose app icon does nothing: the login and the two-factor screens. */
const ICON_INACTIVE: ReadonlySet<PageName> = new Set<PageName>(['index', 'twofa']);

/** The home screens. Opening one starts the trail that the back key walks afresh: the back key on
 *  the main menu leaves the app instead of reopening a finished check or sync, or the login that
 *  led there (which would only log in again). */
const HOME_PAGES: ReadonlySet<PageName> = new Set<PageName>(['index', 'main_menu']);
/** How many screens the back key can walk back through. */
const TRAIL_LIMIT = 20;

interface Visit {
  page: PageName;
  scope: Scope;
  /** settles when the start-up has ended or the screen was left */
  started: Promise<void>;
  /** the screen subscribed to the back key: the host's default stays out of its way */
  ownBackKey: boolean;
}

type AnyListener = (event: ResumeEvent) => unknown;
type Subscribe = (event: LifecycleEvent, listener: (event: ResumeEvent) => void) => () => void;

export function createHost(options: HostOptions): ScreenHost {
  const { settings, platform, db, server, reporter, mount } = options;
  const doc = mount.ownerDocument;
  // Outside markup must name nothing on the server's origin or the app's (see sanitize.ts).
  useOwnOrigins({ serverUrl: settings.server_url, appUrl: doc.baseURI });
  // The document outside markup is parsed in costs a frame's commit (a few milliseconds): made once
  // the first screen is up and the page is idle, before any text is likely to need it (which would
  // make it then).
  // Its module is loaded then too: the main script does not wait for it.
  const cancelScriptless = whenIdle(() => {
    import('./scriptlessParse')
      .then(({ scriptlessDocument }) => scriptlessDocument())
      .catch((e: unknown) => reportFailure(reporter, e));
  });
  const registry = options.registry;

  const frame = doc.createElement('div');
  frame.className = 'vq-frame';
  // The main area: the screen title under the header, then the screen's own root.
  const main = doc.createElement('main');
  main.className = 'vq-main';
  const root = doc.createElement('div');
  root.id = 'vq-screen';
  root.className = 'vq-screen';
  const header = createHeader(doc, {
    flashlight: platform.flashlight,
    screenRoot: root,
    onError: (e) => reportFailure(reporter, e),
    iconUrl: options.iconUrl ?? 'icon.svg',
  });
  const overlay = createOverlay(doc, [header.element, main, header.popup]);
  main.append(header.screenTitle, root);
  frame.append(header.element, main, header.popup, overlay.element);
  mount.appendChild(frame);
  const stopOutsideLinks = openOutsideLinksInBrowser(frame, platform.browser);

  let visit: Visit | null = null;
  /** the screens opened since the last home screen, the one shown last */
  let trail: PageName[] = [];

  const app: App = {
    settings,
    platform,
    db,
    server,
    reporter,
    overlay,
    header,
    navigate(page: PageName) {
      trail = HOME_PAGES.has(page) ? [page] : [...trail, page].slice(-TRAIL_LIMIT);
      open(page);
    },
    get currentPage() {
      return visit?.page ?? null;
    },
  };

  function createContext(scope: Scope): ScreenContext {
    async function guard(body: () => Promise<void> | void, finallyStep?: () => void): Promise<void> {
      let outcome: Promise<void>;
      try {
        outcome = Promise.resolve(body());
      } catch (e) {
        outcome = Promise.reject(e);
      }
      // A failure is reported even when it comes after the screen was left (the code that failed
      // still ran); the final step belongs to the screen and runs only while it is shown.
      await scope.wait(outcome.catch((e: unknown) => reportFailure(reporter, e)));
      if (finallyStep && scope.isAlive) {
        try {
          finallyStep();
        } catch (e) {
          reportFailure(reporter, e);
        }
      }
    }
    function on(event: LifecycleEvent, listener: AnyListener): void {
      if (event === 'backbutton' && visit?.scope === scope) visit.ownBackKey = true;
      const unsubscribe = (platform.events.on as Subscribe)(event, (payload) => {
        if (!scope.isAlive) return;
        try {
          const result = listener(payload);
          if (result instanceof Promise) result.catch((e) => reportFailure(reporter, e));
        } catch (e) {
          reportFailure(reporter, e);
        }
      });
      scope.add(unsubscribe);
    }
    return { app, root, scope, guard, on };
  }

  // Subscribed for the host's whole life, before any screen: a screen's own back-key listeners run
  // after this one, which then does nothing.
  const stopBackKeyDefault = (platform.events.on as Subscribe)('backbutton', () => {
    if (!visit || visit.ownBackKey) return;
    if (trail.length > 1) {
      trail = trail.slice(0, -1);
      open(trail[trail.length - 1]);
    } else {
      platform.events.exitApp();
    }
  });

  /** Shows the screen; `app.navigate` also records it on the back key's trail. */
  function open(page: PageName): void {
    visit?.scope.dispose();
    root.replaceChildren();
    header.reset(ICON_INACTIVE.has(page) ? null : () => returnToMainMenu(app));
    const title = SCREEN_TITLES[page];
    if (title !== undefined) header.setScreenTitle(title);
    overlay.setImage(null);
    overlay.show();
    reporter.resetScreenCount();

    const scope = new Scope();
    let markStarted!: () => void;
    const started = new Promise<void>((resolve) => {
      markStarted = resolve;
    });
    scope.add(markStarted);
    visit = { page, scope, started, ownBackKey: false };
    platform.events.screenShown(page);

    const ctx = createContext(scope);
    const loadFactory: Promise<ScreenFactory> = registry[page]();
    loadFactory.catch(() => {}); // a failed import is reported by the start-up below
    void ctx
      .guard(
        async () => {
          await scope.wait(platform.events.whenReady());
          let factory: ScreenFactory;
          try {
            factory = await scope.wait(loadFactory);
          } catch (e) {
            root.textContent = 'This screen could not be opened.';
            throw e;
          }
          await factory(ctx);
        },
        () => overlay.hide(),
      )
      .then(markStarted);
  }

  return {
    app,
    root,
    header,
    overlay,
    async settled() {
      for (;;) {
        const current = visit;
        if (!current) return;
        await current.started;
        if (visit === current) return;
      }
    },
    dispose() {
      cancelScriptless();
      stopBackKeyDefault();
      stopOutsideLinks();
      visit?.scope.dispose();
      visit = null;
      frame.remove();
    },
  };
}
