// The preview's screens: the start-check screen's check area with the app's own check engine on
// the form the editor holds (the page builder, navigation with its validation, the clocks, the
// photos, the signature pads and the review), opened on the page the editor shows; and, in place
// of the sync screen, what a stored check would do next.
import type { ScreenContext, ScreenFactory } from '../../src/app';
import { setShown } from '../../src/checks/controls';
import { createCheckEngine } from '../../src/checks/engine';
import { type CheckForm, formPages, isAssetSpecific } from '../../src/checks/form';
import { createGlobalAppState } from '../../src/checks/state';
import { create_button, setPageHeader } from '../../src/frame/ui';
import { buildStartCheckView } from '../../src/selection/view';
import { standInCamera } from './services';

/** What the preview shows: the form as the editor holds it, and the page's number. */
export interface PreviewSource {
  form: Record<string, unknown>;
  page: number;
}

/** The registration a check of a vehicle form shows in the header. */
export const PREVIEW_REGISTRATION = 'PREVIEW';

export const SUBMITTED_TEXT =
  'Submitted. Here the phone stores the check and sends it to the server; the preview keeps nothing and sends nothing.';

/** The check screen on the source's form, its page shown. */
export function previewCheckScreen(source: () => PreviewSource): ScreenFactory {
  return (ctx: ScreenContext) => {
    const { form, page } = source();
    const state = createGlobalAppState();
    // The builder changes the held form (the first "&amp;" of each name): the editor's stays as it is.
    state.form = structuredClone(form) as unknown as CheckForm;
    if (isAssetSpecific(form)) state.vehicleReg = PREVIEW_REGISTRATION;
    const view = buildStartCheckView(ctx, {
      performCheck: () => {},
      manualCheck: () => {},
      newCheck: () => engine.navigator.loadNewCheck(),
      platePhoto: () => {},
    });
    const engine = createCheckEngine(ctx, () => state, {
      createCamera: () => standInCamera(ctx.root.ownerDocument),
      deviceDescription: () => 'Form editor preview',
      hideFormsList: () => setShown(view.formsList, false),
    });
    // As the start-check screen starts a chosen form, without the position and the compass: the
    // preview has neither.
    view.putCheckContainer();
    setPageHeader(ctx.app, state.vehicleReg);
    engine.telemetry.initAccelerationTracking();
    engine.clocks.startTimer();
    const last = Math.max(1, formPages(state.form).length);
    engine.builder.load_check_pages(Math.min(Math.max(1, page), last));
  };
}

/** In place of the sync screen: the check would be stored and sent; "Start again" opens it anew. */
export function previewSubmittedScreen(startAgain: () => void): ScreenFactory {
  return (ctx: ScreenContext) => {
    const doc = ctx.root.ownerDocument;
    const text = doc.createElement('p');
    text.setAttribute('role', 'status');
    text.textContent = SUBMITTED_TEXT;
    const bar = doc.createElement('div');
    ctx.root.append(text, bar);
    create_button('Start again', startAgain, bar);
  };
}
