// The form editor's phone preview: the app's own frame (header, dialogs, help popup), its page
// builder and its stylesheets, in a frame of phone size inside the editor. The frame is sandboxed
// (an origin of its own: no cookies, no storage, no reach into the console) and its policy allows
// no connection; the editor sends the form by message, and every message rebuilds the check on
// the page asked for, as a new check of the phone would start.
import '../../src/styles/base.css';
import type { PageName, ScreenFactory } from '../../src/app';
import { currentStyleSet, installDefaultStyleSet, toggleCssFiles } from '../../src/frame/appearance';
import { createHost, type ScreenHost, type ScreenRegistry } from '../../src/frame/host';
import { createSimPlatform } from '../../src/platform/sim/index';
import type { Platform } from '../../src/platform/types';
import { settingsFrom } from '../../src/settings';
import { previewCheckScreen, previewSubmittedScreen } from './checkScreen';
import { isPreviewShow, type PreviewReady, type PreviewShow } from './protocol';
import { consoleReporter, noDatabase, noServer } from './services';

/** The simulated phone's services, with no storage handed to them, and a camera whose pictures
 *  (the stand-ins, `data:` URLs) are shown as they are. */
function previewPlatform(): Platform {
  const { platform } = createSimPlatform({ localStorage: undefined, sessionStorage: undefined, reload: () => {} });
  const camera = { ...platform.camera, resolveImageReference: async (reference: string) => reference };
  return { ...platform, camera };
}

let shown: PreviewShow | null = null;
let host: ScreenHost | null = null;

function startHost(): ScreenHost {
  const check = previewCheckScreen(() => ({ form: shown?.form ?? {}, page: shown?.page ?? 1 }));
  const submitted = previewSubmittedScreen(() => host?.app.navigate('car_reg_search'));
  // Every screen the check could lead to is the check again (the app icon's way to the main menu
  // included), except the one a stored check opens.
  const screens: Record<PageName, ScreenFactory> = {
    index: check,
    twofa: check,
    wrong_version: check,
    main_menu: check,
    car_reg_search: check,
    check_submitted: submitted,
    prev_checks: check,
    messages: check,
    user_documents: check,
    help: check,
    info: check,
  };
  const registry = Object.fromEntries(
    Object.entries(screens).map(([page, factory]) => [page, async () => factory]),
  ) as ScreenRegistry;
  return createHost({
    settings: settingsFrom({ platform: 'sim' }, document.baseURI),
    platform: previewPlatform(),
    db: noDatabase,
    server: noServer,
    reporter: consoleReporter,
    mount: document.body,
    registry,
    iconUrl: '../icon.svg',
  });
}

installDefaultStyleSet(document);
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || !isPreviewShow(event.data)) return;
  const next = event.data;
  const rebuild =
    shown === null || shown.page !== next.page || JSON.stringify(shown.form) !== JSON.stringify(next.form);
  if (currentStyleSet(document) !== next.mode) toggleCssFiles(next.mode === 'dark' ? 'light' : 'dark', next.mode);
  shown = next;
  if (!rebuild) return;
  host ??= startHost();
  host.app.navigate('car_reg_search');
});
window.parent.postMessage({ kind: 'veltraq-preview-ready' } satisfies PreviewReady, '*');
