// Page name -> screen factory, imported when the screen is first opened. A screen module's default
// export is its factory. A page whose module is not in the build gets the placeholder screen, so
// the app runs (and builds) before every screen exists.
import type { PageName, ScreenFactory } from '../app';

export type ScreenLoader = () => Promise<ScreenFactory>;
type ScreenModule = { default: ScreenFactory };

/** Where each page's module lives. */
export const SCREEN_MODULES: Record<PageName, string> = {
  index: '../session/login.ts',
  twofa: '../session/twoFactor.ts',
  wrong_version: './screens/wrongVersion.ts',
  main_menu: '../screens/mainMenu.ts',
  car_reg_search: '../selection/startCheck.ts',
  check_submitted: '../sync/syncScreen.ts',
  prev_checks: '../screens/prevChecks.ts',
  messages: '../screens/messages.ts',
  user_documents: '../screens/documents.ts',
  help: '../screens/help.ts',
  info: './screens/info.ts',
};

// The same paths as above (the bundler needs them written out); a path with no file is simply
// absent from the result.
const available = import.meta.glob<ScreenModule>([
  '../session/login.ts',
  '../session/twoFactor.ts',
  './screens/wrongVersion.ts',
  '../screens/mainMenu.ts',
  '../selection/startCheck.ts',
  '../sync/syncScreen.ts',
  '../screens/prevChecks.ts',
  '../screens/messages.ts',
  '../screens/documents.ts',
  '../screens/help.ts',
  './screens/info.ts',
]);

export const loadPlaceholder: ScreenLoader = () => import('./screens/placeholder').then((m) => m.default);

function loaderFor(page: PageName): ScreenLoader {
  const importModule = available[SCREEN_MODULES[page]];
  if (!importModule) return loadPlaceholder;
  return async () => {
    const module = await importModule();
    if (typeof module.default !== 'function') throw new Error(`The screen ${page} has no factory`);
    return module.default;
  };
}

export type ScreenRegistry = Record<PageName, ScreenLoader>;

export function createScreenRegistry(overrides: Partial<ScreenRegistry> = {}): ScreenRegistry {
  const registry = {} as ScreenRegistry;
  for (const page of Object.keys(SCREEN_MODULES) as PageName[]) registry[page] = overrides[page] ?? loaderFor(page);
  return registry;
}

/** Whether the page has its own module in this build (false: the placeholder shows). */
export function hasScreenModule(page: PageName): boolean {
  return SCREEN_MODULES[page] in available;
}

/** Starts loading the page's module now (the boot asks for the first screen's while the database
 *  opens); a failure is left to the screen's own load, which reports it. */
export function preloadScreen(page: PageName): void {
  available[SCREEN_MODULES[page]]?.().catch(() => {});
}
