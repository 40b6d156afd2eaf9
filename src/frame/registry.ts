// Page name -> screen factory, imported when the screen is first opened. A screen module's default
// export is its factory.
import type { PageName, ScreenFactory } from '../app';

export type ScreenLoader = () => Promise<ScreenFactory>;
type ScreenModule = { default: ScreenFactory };

/** Each page's module. */
export const SCREEN_MODULES: Record<PageName, () => Promise<ScreenModule>> = {
  // Each import stands inside a function, so building this table loads no screen; a module is
  // fetched when its function is called.
  index: () => import('../session/login'),
  twofa: () => import('../session/twoFactor'),
  wrong_version: () => import('./screens/wrongVersion'),
  main_menu: () => import('../screens/mainMenu'),
  car_reg_search: () => import('../selection/startCheck'),
  check_submitted: () => import('../screens/syncScreen'),
  prev_checks: () => import('../screens/prevChecks'),
  messages: () => import('../screens/messages'),
  user_documents: () => import('../screens/documents'),
  help: () => import('../screens/help'),
  info: () => import('./screens/info'),
};

function loaderFor(page: PageName): ScreenLoader {
  const importModule = SCREEN_MODULES[page];
  return async () => {
    const module = await importModule();
    // A module whose default export is not a function rejects here with the page's name, before a
    // caller tries to use it as a factory.
    if (typeof module.default !== 'function') throw new Error(`The screen ${page} has no factory`);
    return module.default;
  };
}

export type ScreenRegistry = Record<PageName, ScreenLoader>;

export function createScreenRegistry(overrides: Partial<ScreenRegistry> = {}): ScreenRegistry {
  const registry = {} as ScreenRegistry;
  // The pages come from SCREEN_MODULES, so each gets a loader and the cast above becomes true once
  // the loop ends. An override replaces the loader for its page alone: with only help given, the
  // other pages keep their imports.
  for (const page of Object.keys(SCREEN_MODULES) as PageName[]) registry[page] = overrides[page] ?? loaderFor(page);
  return registry;
}
