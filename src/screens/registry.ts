// Page name -> screen factory, imported when the screen is first opened. A screen module's default
// export is its factory.
import type { PageName, ScreenFactory } from '../app';
import type { ScreenLoader, ScreenRegistry } from '../frame/host';

type ScreenModule = { default: ScreenFactory };

/** Each page's module. */
export const SCREEN_MODULES: Record<PageName, () => Promise<ScreenModule>> = {
  index: () => import('./login'),
  twofa: () => import('./twoFactor'),
  wrong_version: () => import('./wrongVersion'),
  main_menu: () => import('./mainMenu'),
  car_reg_search: () => import('../selection/startCheck'),
  check_submitted: () => import('./syncScreen'),
  prev_checks: () => import('./prevChecks'),
  messages: () => import('./messages'),
  user_documents: () => import('./documents'),
  help: () => import('./help'),
  info: () => import('./info'),
};

/**
 * Building a loader imports nothing: the import runs when the returned function is called, and it
 * hands back the factory uncalled. A repeated call gets the same module from the module cache.
 */
function loaderFor(page: PageName): ScreenLoader {
  const importModule = SCREEN_MODULES[page];
  return async () => {
    const module = await importModule();
    // Import types are gone at run time, so a default export that is no function is stopped here,
    // with the page named in the error.
    if (typeof module.default !== 'function') throw new Error(`The screen ${page} has no factory`);
    return module.default;
  };
}

export function createScreenRegistry(overrides: Partial<ScreenRegistry> = {}): ScreenRegistry {
  const registry = {} as ScreenRegistry;
  // An override replaces the loader, not the factory, so it must itself return a promise of one.
  for (const page of Object.keys(SCREEN_MODULES) as PageName[]) registry[page] = overrides[page] ?? loaderFor(page);
  return registry;
}
