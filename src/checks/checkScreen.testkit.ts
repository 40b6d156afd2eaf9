// Test support for the clocks, telemetry, navigation and validation: a check screen opened in a
// test app (simulated phone), a small form, and its pages laid out by hand after the naming
// contract, so each test shows exactly the controls it is about.
import { vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createTestApp, type TestApp, type TestAppOptions } from '../frame/testApp.testkit';
import { type Clocks, createClocks } from './clocks';
import {
  CHECK_BUTTONS_ID,
  failChoiceId,
  failureImageAreaId,
  failureReasonId,
  IMAGE_HOLDER_FAIL_CLASS,
  INPUT_RADIO_CLASS,
  INPUT_TEXT_CLASS,
  itemControlId,
  naChoiceId,
  PAGE_CLASS,
  PAGE_HOLDER_ID,
  PAGE_START_ID,
  pageContainerId,
  passChoiceId,
  RADIO_TEXTAREA_CLASS,
} from './controls';
import type { CheckForm, FormItem, FormPage } from './form';
import { createNavigator, type Navigator, type NavigatorDeps } from './navigator';
import { type CheckScreenValues, type CheckState, createCheckScreenValues, createGlobalAppState } from './state';
import { createTelemetry, type Telemetry } from './telemetry';

let nextPk = 100;

export function item(itemTypeName: string, fields: Partial<FormItem> = {}): FormItem {
  return { pk: nextPk++, itemName: `${itemTypeName} item`, itemType: { itemTypeName }, ...fields };
}

export function page(
  items: FormItem[],
  fields: Partial<FormPage> = {},
): Omit<FormPage, 'pk' | 'pageNumber'> & Partial<FormPage> {
  return { items, ...fields };
}

/** A form of the pages in order, numbered from 1; `totalNumberOfPages` is the last number unless
 *  given. */
export function form(pages: ReturnType<typeof page>[], fields: Partial<CheckForm> = {}): CheckForm {
  return {
    pk: 1,
    formName: 'Fixture check',
    totalNumberOfPages: pages.length,
    pages: pages.map((p, i) => ({ pk: 500 + i, pageNumber: i + 1, ...p })) as FormPage[],
    ...fields,
  };
}

function el(doc: Document, tag: string, props: Record<string, string> = {}): HTMLElement {
  const e = doc.createElement(tag);
  for (const [name, value] of Object.entries(props)) e.setAttribute(name, value);
  return e;
}

function radio(doc: Document, pk: number, id: string, classes: string, checked = false): HTMLInputElement {
  const input = el(doc, 'input', { type: 'radio', name: String(pk), id, class: classes }) as HTMLInputElement;
  input.checked = checked;
  return input;
}

/** The controls validation and navigation read, for the types the tests use. */
function layOutItem(doc: Document, container: HTMLElement, it: FormItem): void {
  const type = it.itemType?.itemTypeName;
  const pk = it.pk;
  switch (type) {
    case 'RADIO':
    case 'RADIO_NA': {
      container.append(
        radio(doc, pk, passChoiceId(pk), `${INPUT_RADIO_CLASS} pass`),
        radio(doc, pk, failChoiceId(pk), `${INPUT_RADIO_CLASS} fail`),
      );
      if (type === 'RADIO_NA') container.append(radio(doc, pk, naChoiceId(pk), `${INPUT_RADIO_CLASS} na pass`, true));
      const reason = el(doc, 'textarea', { id: failureReasonId(pk), class: RADIO_TEXTAREA_CLASS });
      const area = el(doc, 'div', { id: failureImageAreaId(pk), class: IMAGE_HOLDER_FAIL_CLASS });
      area.append(el(doc, 'div', { id: itemControlId(pk) }));
      reason.hidden = true;
      area.hidden = true;
      container.append(reason, area);
      break;
    }
    case 'String':
    case 'NUMBER':
      container.append(
        el(doc, 'input', { type: type === 'NUMBER' ? 'number' : 'text', id: String(pk), class: INPUT_TEXT_CLASS }),
      );
      break;
    case 'TEXTAREA':
      container.append(el(doc, 'textarea', { id: String(pk), class: INPUT_TEXT_CLASS }));
      break;
    case 'MULTIPLE_SELECT':
      for (const option of it.validSetOrdered ?? []) {
        container.append(el(doc, 'input', { type: 'checkbox', name: String(pk), value: option.label }));
      }
      break;
    case 'MULTIPLE_IMAGE':
    case 'SELFIE':
      container.append(el(doc, 'div', { id: String(pk) }));
      break;
  }
}

/** The empty check area as the start-check flow puts it in place: page holder and bar. */
export function layOutCheckArea(root: HTMLElement): HTMLElement {
  const doc = root.ownerDocument;
  const area = el(doc, 'section', { id: PAGE_START_ID });
  const holder = el(doc, 'div', { id: PAGE_HOLDER_ID });
  area.append(holder, el(doc, 'div', { id: CHECK_BUTTONS_ID }));
  root.append(area);
  return holder;
}

/** The check area with one hidden container per page, as the builder leaves it before showing a page. */
export function layOutPages(root: HTMLElement, checkForm: CheckForm): void {
  const doc = root.ownerDocument;
  const holder = layOutCheckArea(root);
  for (const p of checkForm.pages) {
    const container = el(doc, 'div', { id: pageContainerId(p.pageNumber), class: PAGE_CLASS });
    container.hidden = true;
    for (const it of p.items) layOutItem(doc, container, it);
    holder.append(container);
  }
}

export interface CheckScreen {
  t: TestApp;
  ctx: ScreenContext;
  state: CheckState;
  values: CheckScreenValues;
  clocks: Clocks;
  telemetry: Telemetry;
  navigator: Navigator;
  deps: NavigatorDeps;
  /** the messages of every platform alert opened, in order */
  alerts: string[];
  /** Lays out the form's pages and shows the first page as the builder does. */
  build(checkForm: CheckForm, first?: number): void;
  /** Leaves the check screen (its scope is disposed). */
  leave(): Promise<void>;
  header(id: string): HTMLElement;
  close(): void;
}

/** Opens a check screen in a test app and makes its clocks, telemetry and navigator. */
export async function openCheckScreen(options: TestAppOptions = {}): Promise<CheckScreen> {
  let captured: ScreenContext | null = null;
  const t = createTestApp({
    ...options,
    screens: {
      car_reg_search: (ctx) => {
        captured = ctx;
      },
      ...options.screens,
    },
  });
  await t.navigate('car_reg_search');
  const ctx = captured! as ScreenContext;
  const alerts: string[] = [];
  vi.spyOn(t.app.platform.dialogs, 'alert').mockImplementation(async (message) => {
    alerts.push(message);
  });
  const state = createGlobalAppState();
  const values = createCheckScreenValues();
  const getState = () => state;
  const clocks = createClocks(ctx, getState);
  const telemetry = createTelemetry(ctx, getState);
  const deps: NavigatorDeps = { ctx, getState, values, clocks, telemetry };
  const navigator = createNavigator(deps);
  return {
    t,
    ctx,
    state,
    values,
    clocks,
    telemetry,
    navigator,
    deps,
    alerts,
    build(checkForm, first = 1) {
      state.form = checkForm;
      layOutPages(ctx.root, checkForm);
      state.currentPageNum = first;
      void navigator.go_to_check_page(first);
    },
    leave: () => t.navigate('info'),
    header: (id) => t.app.header.element.querySelector<HTMLElement>(`#${id}`)!,
    close: () => t.close(),
  };
}
