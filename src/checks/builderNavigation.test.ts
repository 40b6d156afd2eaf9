// The builder together with the navigator, clocks and telemetry of a check screen: the pages a
// driver sees right after the build.
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import { createPageBuilder, type PageBuilder } from './builder';
import { form, item, layOutCheckArea } from './builder.testkit';
import { createClocks } from './clocks';
import { CHECK_BUTTONS_ID } from './controls';
import { createNavigator, type Navigator } from './navigator';
import { type CheckScreenValues, type CheckState, createCheckScreenValues, createGlobalAppState } from './state';
import { createTelemetry } from './telemetry';

let t: TestApp;
let ctx: ScreenContext;
let state: CheckState;
let values: CheckScreenValues;
let navigator: Navigator;
let builder: PageBuilder;
let alerts: string[];
let startPdfViewer: Mock<(url: string) => void>;

// Each test gets its own app, screen, state and spies. The clocks and telemetry are made before
// the navigator that takes them, and the navigator before the builder, whose hooks lead back into
// it.
beforeEach(async () => {
  let captured: ScreenContext | null = null;
  t = createTestApp({
    screens: {
      car_reg_search: (c) => {
        captured = c;
      },
    },
  });
  await t.navigate('car_reg_search');
  // The assignment sits in a callback, which TypeScript does not follow: it still takes `captured`
  // for null here, hence the assertion and the cast. The awaited navigation has to come first, as
  // the screen hands over its context during it.
  ctx = captured! as ScreenContext;
  layOutCheckArea(ctx.root);
  alerts = [];
  // Alerts are recorded instead of opened, and the promise resolves without a dialog having to be
  // closed.
  vi.spyOn(t.app.platform.dialogs, 'alert').mockImplementation(async (message) => {
    alerts.push(message);
  });
  state = createGlobalAppState();
  state.checkStart = new Date();
  values = createCheckScreenValues();
  const getState = () => state;
  const clocks = createClocks(ctx, getState);
  const telemetry = createTelemetry(ctx, getState);
  startPdfViewer = vi.fn();
  navigator = createNavigator({ ctx, getState, values, clocks, telemetry, startPdfViewer });
  builder = createPageBuilder({
    ctx,
    getState,
    screen: values,
    hooks: {
      // The returned promise is dropped, and the tests assert right after a build or a click
      // without awaiting, so they also require the page change to happen synchronously.
      go_to_check_page: (n) => void navigator.go_to_check_page(n),
      addToTimingsMap: (key) => telemetry.addToTimingsMap(key),
      inputChanged: (key, outcome) => navigator.inputChanged(key, outcome),
    },
    createSignaturePad: () => ({ clear() {}, isEmpty: () => true, toDataURL: () => '', fromDataURL: async () => {} }),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  t.close();
});

/**
 * The cast hides a missing element: a wrong id gives null and shows up as a TypeError where the
 * element is used.
 */
const byId = (id: string) => ctx.root.ownerDocument.getElementById(id) as HTMLElement;
const barLabels = () => [...byId(CHECK_BUTTONS_ID).querySelectorAll('button')].map((b) => b.textContent);

describe('a built check', () => {
  it('shows page 1 with "Next", and stamps the untouched items of page 1 only', () => {
    const first = [item('String'), item('HTML', { itemName: 'Notice' })];
    const second = [item('NUMBER')];
    state.form = form([first, second]);
    builder.load_check_pages(1);
    expect([byId('check_div1').hidden, byId('check_div2').hidden]).toEqual([false, true]);
    expect(barLabels()).toEqual(['Next']);
    // Object keys are strings, so the numeric pks are converted before comparing; both sides are
    // sorted because the stamping order is not under test. A stamp for the item of page 2 would
    // add a key and fail this.
    expect(Object.keys(state.timingsMap).sort()).toEqual(first.map((i) => String(i.pk)).sort());
  });

  it('a restored check shows the page it was on', () => {
    state.form = form([[item('String')], [item('String')], [item('String')]]);
    builder.load_check_pages(2);
    expect(byId('check_div2').hidden).toBe(false);
    expect(barLabels()).toEqual(['Previous', 'Next']);
  });

  it('the fail choice opens its failure area, a pass choice closes every failure area', () => {
    const a = item('RADIO');
    const b = item('RADIO_NA');
    state.form = form([[a, b]]);
    builder.load_check_pages(1);
    (byId(`id_fail_${a.pk}`) as HTMLInputElement).click();
    expect([byId(`${a.pk}_textarea`).hidden, byId(`imageHolderId${a.pk}`).hidden]).toEqual([false, false]);
    (byId(`id_fail_${b.pk}`) as HTMLInputElement).click();
    // Failing `b` closes the area of `a` although nothing has changed the answer of `a`. Passing
    // `a` below closes the area of `b` in the same way.
    expect([byId(`${a.pk}_textarea`).hidden, byId(`${b.pk}_textarea`).hidden]).toEqual([true, false]);
    (byId(`id_pass_${a.pk}`) as HTMLInputElement).click();
    expect([byId(`${a.pk}_textarea`).hidden, byId(`${b.pk}_textarea`).hidden]).toEqual([true, true]);
  });

  it('"Next" over an unanswered pass/fail item names it, with the name as the build left it', () => {
    const radio = item('RADIO', { itemName: 'Lights &amp; horn &amp; wipers' });
    state.form = form([[radio], [item('String')]]);
    builder.load_check_pages(1);
    byId('nav_button_Next').click();
    // The name holds `&amp;` twice and only the first comes out decoded, so the second reaches the
    // message as written.
    expect(alerts).toEqual(['Please choose option for: Lights & horn &amp; wipers\n']);
    expect(byId('check_div1').hidden).toBe(false);
  });

  it('the PDF viewer starts the first time its page is shown, and only then', () => {
    const pdf = item('PDF', { itemDescription: 'demo/demo-manual.pdf' });
    state.form = form([[item('String')], [pdf]]);
    builder.load_check_pages(1);
    expect(startPdfViewer).not.toHaveBeenCalled();
    // Page 2 is shown, left and shown again, so a start at each showing would count two calls.
    byId('nav_button_Next').click();
    byId('nav_button_Previous').click();
    byId('nav_button_Next').click();
    expect(startPdfViewer).toHaveBeenCalledExactlyOnceWith('demo/demo-manual.pdf');
  });
});
