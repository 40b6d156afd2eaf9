// Forms of any shape, as a damaged stored form or a careless operator could give them (fields of the
// wrong type, pages and items that are not objects, numbers that are texts or NaN): built, tapped
// everywhere, moved through with any page numbers and submitted, the check engine never lets an
// exception or a rejected promise escape. It tells the driver and reports instead.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createCamera } from '../device/camera';
import { createTestApp } from '../frame/testApp.testkit';
import { seeded } from '../propertySeed.testkit';
import { createPageBuilder } from './builder';
import { layOutCheckArea } from './builderPage.testkit';
import { createClocks } from './clocks';
import { type CheckForm, ITEM_TYPES } from './form';
import { createNavigator } from './navigator';
import { createCheckPhotos } from './photos';
import { type ReviewDeps, submit_vehicle_check } from './review';
import { createCheckScreenValues, createGlobalAppState } from './state';
import { createTelemetry } from './telemetry';

/**
 * A value of nearly any kind for a field, so one that should be a number can arrive as the text
 * '2', as NaN, as an array or as a small object. The integers run from -3 to 30, which overlaps
 * the page numbers used by the moves.
 */
const anything = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 30 }),
  fc.string({ maxLength: 5 }),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, '1', '2', '60', 'a,b', 'a,b,c', '800,600', '<b>x</b>'),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
);

/**
 * With no required keys, an item may lack its key or its type altogether. One branch of the type
 * draws from ITEM_TYPES, so real controls do get built while the fields around them are damaged.
 * Keys come from a small range, so two items of one form can share a key.
 */
const itemArb = fc.record(
  {
    pk: fc.oneof(fc.integer({ min: -3, max: 40 }), anything),
    itemName: fc.oneof(anything, fc.constant('a &amp; b &amp; c')),
    itemType: fc.oneof(anything, fc.record({ itemTypeName: fc.oneof(fc.constantFrom(...ITEM_TYPES), anything) })),
    itemRef: anything,
    itemDescription: anything,
    defaultValue: anything,
    enforceEntry: anything,
    mandatory: anything,
    help: anything,
    licensePlateImage: anything,
    validSetOrdered: fc.oneof(anything, fc.array(fc.oneof(anything, fc.record({ label: anything })), { maxLength: 3 })),
  },
  { requiredKeys: [] },
);

/**
 * A page may be no object at all, and so may each of its up to six entries. Page numbers are drawn
 * page by page, so they can repeat, be missing or be out of order.
 */
const pageArb = fc.oneof(
  anything,
  fc.record(
    {
      pk: anything,
      pageNumber: fc.oneof(fc.integer({ min: -1, max: 5 }), anything),
      items: fc.oneof(anything, fc.array(fc.oneof(itemArb, anything), { maxLength: 6 })),
      minPageGuidanceTime: anything,
      enforceTime: anything,
    },
    { requiredKeys: [] },
  ),
);

/**
 * The total is drawn apart from the pages: a form may claim 6 pages and hold two, or claim -1.
 */
const formArb = fc.record(
  {
    pk: anything,
    formName: anything,
    totalNumberOfPages: fc.oneof(fc.integer({ min: -1, max: 6 }), anything),
    checkMinTime: anything,
    pages: fc.oneof(anything, fc.array(pageArb, { maxLength: 5 })),
  },
  { requiredKeys: [] },
);

/**
 * A timer callback runs only after the pending promise callbacks, so awaiting this lets work
 * queued by a move go on and an unhandled rejection be reported before the next step.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a check form of any shape', () => {
  // One list for all the runs, read once after the last. An exception thrown straight into the
  // property fails its run by itself; this list gathers what would otherwise pass unseen.
  const escaped: unknown[] = [];
  const onRejection = (reason: unknown) => escaped.push(reason);
  const onError = (event: ErrorEvent) => escaped.push(event.error ?? event.message);
  beforeAll(() => {
    for (const level of ['error', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    process.on('unhandledRejection', onRejection);
    // An exception thrown in an event listener does not come back out of click() or
    // dispatchEvent(); the DOM reports it to the window as an error event, so it has to be caught
    // here.
    window.addEventListener('error', onError);
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
    window.removeEventListener('error', onError);
    vi.restoreAllMocks();
  });

  it('is built, tapped, moved through and submitted without an exception escaping', async () => {
    await fc.assert(
      fc.asyncProperty(formArb, fc.array(fc.integer({ min: -1, max: 6 }), { maxLength: 6 }), async (form, moves) => {
        let captured: ScreenContext | null = null;
        const t = createTestApp({
          screens: {
            // The screen only hands out its context, and the engine's parts are then wired by hand
            // on that context.
            car_reg_search: (ctx) => {
              captured = ctx;
            },
          },
        });
        try {
          await t.navigate('car_reg_search');
          // The compiler does not follow the assignment made inside the callback and still takes
          // the variable for null, hence the cast through unknown.
          const ctx = captured as unknown as ScreenContext;
          layOutCheckArea(ctx.root);
          const state = createGlobalAppState();
          state.form = form as unknown as CheckForm;
          state.licensePlateImageUri = 'data:image/png;base64,';
          const getState = () => state;
          const values = createCheckScreenValues();
          const clocks = createClocks(ctx, getState);
          const telemetry = createTelemetry(ctx, getState);
          const camera = createCheckPhotos({
            app: ctx.app,
            scope: ctx.scope,
            camera: createCamera({ app: ctx.app, scope: ctx.scope, saveCheckState: async () => {} }),
            root: ctx.root,
            getState,
            screen: values,
            addToTimingsMap: (key) => telemetry.addToTimingsMap(key),
            saveCheckState: async () => {},
          });
          const review: ReviewDeps = {
            ctx,
            getState,
            root: ctx.root,
            screen: values,
            telemetry,
            deviceDescription: () => '',
            addFailedCheckImage: () => camera.addFailedCheckImage(),
            // The review and the navigator need each other. The arrow reads `navigator` only when
            // called, so it may be declared further down; a call before that declaration would
            // throw. The promise is dropped, so a rejection would reach the listener above.
            go_to_check_page: (n) => void navigator.go_to_check_page(n),
          };
          const navigator = createNavigator({
            ctx,
            getState,
            values,
            clocks,
            telemetry,
            submit_vehicle_check: () => submit_vehicle_check(review),
          });
          const builder = createPageBuilder({
            ctx,
            getState,
            screen: values,
            // A pad that is always empty, so no run depends on drawing on a canvas.
            createSignaturePad: () => ({
              clear() {},
              isEmpty: () => true,
              toDataURL: () => 'data:,',
              fromDataURL: async () => {},
            }),
            hooks: {
              go_to_check_page: (n) => void navigator.go_to_check_page(n),
              addToTimingsMap: (key) => telemetry.addToTimingsMap(key),
              inputChanged: (key, outcome) => navigator.inputChanged(key, outcome),
              multipleImageSuccess: (reference, pk) => void ctx.guard(() => camera.multipleImageSuccess(reference, pk)),
            },
          });

          clocks.startTimer();
          builder.load_check_pages(1);
          // The list is a static snapshot: a tap that adds or removes controls does not disturb
          // the loop.
          for (const control of ctx.root.querySelectorAll<HTMLElement>(
            '#page-holder input, #page-holder select, #page-holder textarea',
          )) {
            control.click();
            // A click alone changes neither a text field nor a drop-down, so the change event is
            // sent by hand to each control.
            control.dispatchEvent(new Event('change', { bubbles: true }));
          }
          // Moves run from -1 to 6 whatever the form holds, so a form of two pages may be asked
          // for page 5.
          for (const pageNumber of moves) {
            // A move that leads to the review or the store may never settle once the screen is left.
            void navigator.go_to_check_page(pageNumber);
            await turn();
          }
          clocks.tickTimer();
          await turn();
        } finally {
          // Each run opens its own app, closed here even when the run throws.
          t.close();
        }
      }),
      seeded({ numRuns: 200 }),
    );
    expect(escaped).toEqual([]);
    // The limit is for the test's own work only (200 forms built, tapped and moved through, 3 to
    // 11 s alone depending on the seed; nothing outside is waited for), which a machine shared with
    // other test runs can slow down twentyfold.
  }, 300_000);
});
