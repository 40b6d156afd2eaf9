/*
 * Checks the header as screens use it: small inline screens call the header functions, and the
 * tests then read or click the elements by their ids. Navigation matters as much as the calls,
 * since each change of screen has to bring the slots, the popup and the light back to their
 * starting state. The clock text is tested on a bare span, as it needs no app. Tests that open an
 * app keep it in one shared variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  helpPopupContent,
  setClockText,
  setPageHeader,
  setScreenTitle,
  showFlashlightButton,
  showHelpButton,
  toggleHelp,
} from './header';
import { createTestApp, type TestApp } from './testApp.testkit';

let t: TestApp | undefined;
// Clearing the variable keeps a test that opens no app, such as the clock's, from closing the
// previous one again.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * The cast hides a null, so a wrong id shows up as a TypeError at the first use of the result.
 */
const byId = (app: TestApp, id: string) => app.app.header.element.ownerDocument.getElementById(id) as HTMLElement;
/**
 * Gives the label of the drawn picture, "flashlight on" or "flashlight off", not a boolean. The
 * button's own aria-label stays "Flashlight" in both states, so the svg inside has to be asked.
 */
const bulbIsLit = (app: TestApp) => byId(app, 'flashlight').querySelector('svg')?.getAttribute('aria-label');

describe('the flashlight button', () => {
  it.each([
    ['has a flashlight', true],
    ['has no flashlight', false],
  ])('swaps the bulb picture with every tap when the phone %s', async (_case, present) => {
    t = createTestApp({
      sim: { flashlight: present },
      screens: { car_reg_search: (ctx) => showFlashlightButton(ctx.app) },
    });
    await t.navigate('car_reg_search');
    const button = byId(t, 'flashlight') as HTMLButtonElement;
    expect(button.hidden).toBe(false);
    const pictures: (string | null | undefined)[] = [bulbIsLit(t)];
    // Three taps are an odd number: the picture goes off, on, off, on, and a working light ends
    // lit. Without a flashlight the picture changes just the same while the light stays off.
    for (let i = 0; i < 3; i++) {
      button.click();
      pictures.push(bulbIsLit(t));
    }
    expect(pictures).toEqual(['flashlight off', 'flashlight on', 'flashlight off', 'flashlight on']);
    // The click handler does not wait for the toggle's promise, so pending work gets a turn before
    // the light is read.
    await Promise.resolve();
    expect(t.sim.flashlight.on).toBe(present);
  });

  it('is hidden on the next screen, with the bulb and the light off', async () => {
    t = createTestApp({ screens: { car_reg_search: (ctx) => showFlashlightButton(ctx.app), main_menu: () => {} } });
    await t.navigate('car_reg_search');
    byId(t, 'flashlight').click();
    await Promise.resolve();
    expect(t.sim.flashlight.on).toBe(true);
    await t.navigate('main_menu');
    expect(byId(t, 'flashlight').hidden).toBe(true);
    expect(bulbIsLit(t)).toBe('flashlight off');
    // The reset asks for the light to go off as well as redrawing the bulb; checking the picture
    // alone would miss a light left burning.
    expect(t.sim.flashlight.on).toBe(false);
  });
});

describe('the help popup', () => {
  it('swaps with the screen content from the help button and back through "[ X ]"', async () => {
    t = createTestApp({
      screens: {
        // Content goes into the popup while it is still hidden, and the button is shown
        // separately; neither step opens the popup.
        car_reg_search: (ctx) => {
          ctx.root.textContent = 'check page';
          helpPopupContent(ctx.app)?.append('Wear gloves');
          showHelpButton(ctx.app);
        },
      },
    });
    await t.navigate('car_reg_search');
    const popup = byId(t, 'popup');
    const help = byId(t, 'help-icon');
    const close = byId(t, 'popup_close');
    expect(help.hidden).toBe(false);
    expect(close.textContent).toBe('[ X ]');
    // The pairs read popup first, then the screen's content. Exactly one of the two is hidden at a
    // time, so each swap flips both values.
    expect([popup.hidden, t.root.hidden]).toEqual([true, false]);

    help.click();
    expect([popup.hidden, t.root.hidden]).toEqual([false, true]);
    expect(byId(t, 'popup_start').textContent).toBe('Wear gloves');

    close.click();
    expect([popup.hidden, t.root.hidden]).toEqual([true, false]);

    // The exported function runs the same swap as the button and the close link, so it opens the
    // popup again from the closed state.
    toggleHelp(t.app);
    expect([popup.hidden, t.root.hidden]).toEqual([false, true]);
  });

  it('is closed and empty, with the help button and timer areas hidden, on the next screen', async () => {
    t = createTestApp({
      screens: {
        // Leaves behind everything a reset must undo: filled help, a visible button and centre, a
        // timer with text and an extra class, and an open popup. The variable t is already set
        // when this runs, because navigation starts after the app was created.
        car_reg_search: (ctx) => {
          helpPopupContent(ctx.app)?.append('Wear gloves');
          showHelpButton(ctx.app);
          byId(t!, 'headerCenter').hidden = false;
          const guidance = byId(t!, 'overall_guidance_time');
          guidance.hidden = false;
          guidance.textContent = '(05:00)';
          guidance.classList.add('timer_done');
          toggleHelp(ctx.app);
        },
        main_menu: () => {},
      },
    });
    await t.navigate('car_reg_search');
    await t.navigate('main_menu');
    for (const id of ['popup', 'help-icon', 'headerCenter', 'overall_guidance_time', 'per_page_current_time']) {
      expect(byId(t, id).hidden, id).toBe(true);
    }
    expect(byId(t, 'popup_start').childNodes).toHaveLength(0);
    expect(byId(t, 'overall_guidance_time').textContent).toBe('');
    expect(byId(t, 'overall_guidance_time').classList.contains('timer_done')).toBe(false);
    // The open popup had hidden the screen's content, so without this part of the reset the next
    // screen would stay invisible.
    expect(t.root.hidden).toBe(false);
  });
});

describe("a running clock's text", () => {
  it("is its field's text, in a box as wide as its digits that is sized again only when the length changes, and comes back after the field is emptied", () => {
    const field = document.createElement('span');
    const seen: { text: string; width: string; sameBox: boolean; sameText: boolean }[] = [];
    // Both start as null, so the first round reports a new box and a new text node; later rounds
    // compare with the nodes of the round before.
    let box: Element | null = null;
    let text: Node | null = null;
    // From 99:59 to 100:00 the text grows from five to six characters, so the width goes from 5ch
    // to 6ch while the box and its text node stay the same.
    for (const shown of ['00:59', '01:00', '99:59', '100:00', '100:01', '']) {
      // Emptying the field removes the box with its text, as the header's reset does to the timer
      // fields.
      if (shown === '') field.textContent = '';
      else setClockText(field, shown);
      if (shown === '') continue;
      const nowBox = field.firstElementChild as HTMLElement;
      seen.push({
        text: field.textContent ?? '',
        width: nowBox.style.width,
        sameBox: nowBox === box,
        sameText: nowBox.firstChild === text,
      });
      box = nowBox;
      text = nowBox.firstChild;
    }
    // With no box left in the field a new one is made, so the comparison with the last box is
    // false and the width is set afresh to 5ch.
    setClockText(field, '00:00');
    const after = field.firstElementChild as HTMLElement;
    expect(seen).toEqual([
      { text: '00:59', width: '5ch', sameBox: false, sameText: false },
      { text: '01:00', width: '5ch', sameBox: true, sameText: true },
      { text: '99:59', width: '5ch', sameBox: true, sameText: true },
      { text: '100:00', width: '6ch', sameBox: true, sameText: true },
      { text: '100:01', width: '6ch', sameBox: true, sameText: true },
    ]);
    expect([field.textContent, field.children.length, after === box, after.style.width]).toEqual([
      '00:00',
      1,
      false,
      '5ch',
    ]);
  });
});

describe('the screen title under the header', () => {
  // A hidden title counts as none, whatever text it may still hold.
  const shownTitle = (app: TestApp) => {
    const title = byId(app, 'screen_title');
    return title.hidden ? null : title.textContent;
  };

  it("names each screen whose header does not name the vehicle, and none at the app's door", async () => {
    t = createTestApp({ screens: { main_menu: () => {}, index: () => {}, twofa: () => {}, help: () => {} } });
    const seen: Record<string, string | null> = {};
    // The two screens without a title come after two that have one, so a title left over from the
    // earlier screen would be noticed. The screens themselves do nothing, so the texts come from
    // the frame.
    for (const page of ['main_menu', 'help', 'index', 'twofa'] as const) {
      await t.navigate(page);
      seen[page] = shownTitle(t);
    }
    expect(seen).toEqual({ main_menu: 'Main Menu', help: 'Help', index: null, twofa: null });
    // Inside the main area, above the screen, as the level under the header's own title.
    const title = byId(t, 'screen_title');
    expect([title.tagName, title.parentElement?.tagName, title.nextElementSibling]).toEqual(['H2', 'MAIN', t.root]);
  });

  it('goes once the header names the vehicle, and comes back on the next visit', async () => {
    t = createTestApp({
      screens: { car_reg_search: (ctx) => setPageHeader(ctx.app, 'ab12 cde'), main_menu: () => {} },
    });
    await t.navigate('car_reg_search');
    // Naming the vehicle hides the screen title and shows the typed text in capitals.
    expect([shownTitle(t), byId(t, 'header_title').textContent]).toEqual([null, 'AB12 CDE']);
    await t.navigate('main_menu');
    expect(shownTitle(t)).toBe('Main Menu');
  });

  it('a screen can set its own', async () => {
    // The screen's own call runs after the header was reset for it; otherwise the reset would wipe
    // the text.
    t = createTestApp({ screens: { check_submitted: (ctx) => setScreenTitle(ctx.app, 'Sending') } });
    await t.navigate('check_submitted');
    expect(shownTitle(t)).toBe('Sending');
  });
});
