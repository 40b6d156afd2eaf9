// Test support for the page builder: a check screen opened in a test app, its check area laid out
// empty as the start-check flow leaves it, the builder made with recording hooks and fake
// signature pads (jsdom has no canvas to draw on).
import { type Mock, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import { type CheckPageHooks, createPageBuilder, type PageBuilder } from './builder';
import { layOutCheckArea } from './builderPage.testkit';
import type { CheckForm, FormItem, FormPage } from './form';
import type { SignaturePadFactory } from './signature';
import { type CheckScreenValues, type CheckState, createCheckScreenValues, createGlobalAppState } from './state';

export { layOutCheckArea };

export interface FakePad {
  clear: Mock<() => void>;
  isEmpty: () => boolean;
  toDataURL: () => string;
  fromDataURL: (url: string) => Promise<void>;
  canvas: HTMLCanvasElement;
}

export type RecordingHooks = { [K in keyof CheckPageHooks]-?: Mock<NonNullable<CheckPageHooks[K]>> };

export interface BuilderRig {
  t: TestApp;
  ctx: ScreenContext;
  state: CheckState;
  screen: CheckScreenValues;
  hooks: RecordingHooks;
  pads: FakePad[];
  builder: PageBuilder;
  /** Holds the form in the check state and builds it, showing page `first`. */
  build(form: CheckForm, first?: number): void;
  /** An element of the check area by id (throws when it is missing). */
  get<T extends HTMLElement = HTMLElement>(id: string): T;
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  close(): void;
}

export interface BuilderOptions {
  /** the check state the rig starts with (a fresh one by default) */
  state?: CheckState;
  /** the hooks' own behaviour beside the recording */
  hooks?: Partial<CheckPageHooks>;
  /** the pads of "SIGNATURE" items; recording fakes that are never drawn on by default */
  createSignaturePad?: SignaturePadFactory;
}

export async function openBuilder(options: BuilderOptions = {}): Promise<BuilderRig> {
  let captured: ScreenContext | null = null;
  const t = createTestApp({
    screens: {
      car_reg_search: (ctx) => {
        captured = ctx;
      },
    },
  });
  await t.navigate('car_reg_search');
  const ctx = captured! as ScreenContext;
  layOutCheckArea(ctx.root);
  const state = options.state ?? createGlobalAppState();
  const screen = createCheckScreenValues();
  const own = options.hooks ?? {};
  const hooks: RecordingHooks = {
    go_to_check_page: vi.fn(own.go_to_check_page),
    addToTimingsMap: vi.fn(own.addToTimingsMap),
    inputChanged: vi.fn(own.inputChanged),
    takeSelfiePicture: vi.fn(own.takeSelfiePicture),
    takeMultipleImagePicture: vi.fn(own.takeMultipleImagePicture),
    multipleImageSuccess: vi.fn(own.multipleImageSuccess),
  };
  const pads: FakePad[] = [];
  const builder = createPageBuilder({
    ctx,
    getState: () => state,
    screen,
    hooks,
    createSignaturePad:
      options.createSignaturePad ??
      ((canvas) => {
        const pad: FakePad = {
          clear: vi.fn(),
          isEmpty: () => true,
          toDataURL: () => 'data:image/png;base64,',
          fromDataURL: async () => {},
          canvas,
        };
        pads.push(pad);
        return pad;
      }),
  });
  const find = <T extends HTMLElement>(id: string) => ctx.root.ownerDocument.getElementById(id) as T | null;
  return {
    t,
    ctx,
    state,
    screen,
    hooks,
    pads,
    builder,
    build(form, first = 1) {
      state.form = form;
      builder.load_check_pages(first);
    },
    find,
    get<T extends HTMLElement>(id: string) {
      const element = find<T>(id);
      if (!element) throw new Error(`no element ${id}`);
      return element;
    },
    close: () => t.close(),
  };
}

let nextPk = 100;

/** An item of the type with a fresh key and a name; fields override. */
export function item(itemTypeName: string, fields: Partial<FormItem> = {}): FormItem {
  return { pk: nextPk++, itemName: `${itemTypeName} item`, itemType: { itemTypeName }, ...fields };
}

/** A form of the pages (lists of items) in order, numbered from 1. */
export function form(pages: FormItem[][], fields: Partial<CheckForm> = {}): CheckForm {
  return {
    pk: 1,
    formName: 'Fixture check',
    totalNumberOfPages: pages.length,
    pages: pages.map((items, i): FormPage => ({ pk: 500 + i, pageNumber: i + 1, items })),
    ...fields,
  };
}
