/*
 * Builds small forms through the rig and looks at the result from outside: the elements on the
 * page, the calls that reach the mocked hooks, the shared check state and the failures sent to the
 * reporter. A typical test makes items with `item`, lays them on pages with `form`, builds, and
 * then finds each control by an id derived from the item's `pk`. The later groups tap those
 * controls to follow the bindings, and feed in markup and malformed data to see that a build still
 * ends without throwing. Every test gets a freshly opened rig, since a build changes both the
 * screen and the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { headingLevelsOf } from '../frame/outsideHeadings.testkit';
import { formatTime } from './builder';
import { type BuilderRig, form, item, openBuilder } from './builder.testkit';
import {
  CHECK_BUTTONS_ID,
  FAILED_CHECK_DIV_ID,
  findGroup,
  PAGE_HOLDER_ID,
  PAGE_START_ID,
  PRE_FAILED_CHECK_DIV_ID,
} from './controls';
import type { CheckForm, FormItem } from './form';
import { signatureSize } from './items/signature';
import { SOMETHING_WENT_WRONG } from './navigator';

/**
 * Tests that open a second rig must assign it here, so that the step after each test closes the
 * one in use.
 */
let rig: BuilderRig;

beforeEach(async () => {
  rig = await openBuilder();
});
afterEach(() => {
  // The rig is closed while the test's spies are still in place; the real clock and the real
  // functions come back afterwards, so a faked date or a muted console doesn't leak into the next
  // test.
  rig.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const input = (id: string) => rig.get<HTMLInputElement>(id);
/**
 * Climbs from a control to its `.check_item` and reads the label there as markup, so an ampersand
 * comes back as "&amp;". Gives undefined when the control sits in no such item.
 */
const labelOf = (element: Element) => element.closest('.check_item')?.querySelector('.check_label')?.innerHTML;

/**
 * Puts the item alone on page 1 and hands back the same object, so the caller can look up controls
 * by its `pk` and see what the build changed in it.
 */
function buildOne(it: FormItem): FormItem {
  rig.build(form([[it]]));
  return it;
}

describe('building the pages', () => {
  it('one hidden container per page, in page order, named after the page number', () => {
    rig.build(form([[item('String')], [item('String')], []]));
    // The third page has no items and still gets its container, so page numbers and containers
    // stay in step.
    const containers = [...rig.get(PAGE_HOLDER_ID).children];
    expect(containers.map((c) => [c.id, c.className, (c as HTMLElement).hidden])).toEqual([
      ['check_div1', 'check_div', true],
      ['check_div2', 'check_div', true],
      ['check_div3', 'check_div', true],
    ]);
  });

  it('shows the check area, hides the review and the open defects, empties the bar, then shows the page', () => {
    // Runs inside the build, so it sees the holder and the page number as they are when the page
    // is asked for, not as they are once the build has ended.
    rig.hooks.go_to_check_page.mockImplementation(() => {
      expect(rig.get(PAGE_HOLDER_ID).children).toHaveLength(2);
      expect(rig.state.currentPageNum).toBe(2);
    });
    rig.build(form([[item('String')], [item('String')]]), 2);
    expect(rig.get(PAGE_START_ID).hidden).toBe(false);
    expect(rig.get(FAILED_CHECK_DIV_ID).hidden).toBe(true);
    expect(rig.get(PRE_FAILED_CHECK_DIV_ID).hidden).toBe(true);
    expect(rig.get(CHECK_BUTTONS_ID).children).toHaveLength(0);
    expect(rig.hooks.go_to_check_page).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('pageNum holds the last page number after a build, and nothing before one', () => {
    expect(rig.screen.pageNum).toBeUndefined();
    rig.build(form([[], [], []]));
    expect(rig.screen.pageNum).toBe(3);
  });

  it('items are built in page order into their page', () => {
    const a = item('String');
    const b = item('NUMBER');
    const c = item('TEXTAREA');
    rig.build(form([[a, b], [c]]));
    // The query returns elements in document order, so comparing the ids checks the order of the
    // items as well as the page they landed on.
    expect([...rig.get('check_div1').querySelectorAll('.input-text')].map((e) => e.id)).toEqual([
      String(a.pk),
      String(b.pk),
    ]);
    expect(rig.get('check_div2').querySelector('.input-text')?.id).toBe(String(c.pk));
  });

  it('bindings are attached even when showing the first page fails, and the failure is reported', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const text = item('String');
    // Showing the page is the last step to fail here; the tap further down then reaches the stamp
    // hook only if the bindings were attached in spite of the throw.
    rig.hooks.go_to_check_page.mockImplementation(() => {
      throw new Error('no such page');
    });
    rig.build(form([[text]]));
    // The report carries the thrown error in its `extra`, and turning that error into text gives
    // its message.
    expect(String((rig.t.reports.errors[0]?.extra as { error?: unknown })?.error)).toContain('no such page');
    input(String(text.pk)).click();
    expect(rig.hooks.addToTimingsMap).toHaveBeenCalledWith(text.pk);
  });
});

describe('the controls of each item type', () => {
  it('"Boolean": the label beside one unticked checkbox', () => {
    const it = buildOne(item('Boolean', { itemName: 'Horn works' }));
    const box = input(String(it.pk));
    expect([box.type, box.checked]).toEqual(['checkbox', false]);
    expect(box.closest('label')?.textContent?.trim()).toBe('Horn works');
  });

  it.each(['YES/NO SELECT', 'YES/NO/NA SELECT', 'SELECT'])(
    '"%s": a drop-down of the labels in order, the first selected, keyed by itemid',
    (type) => {
      const it = buildOne(item(type, { validSetOrdered: [{ label: 'Yes' }, { label: 'No' }, { label: 'A & B' }] }));
      const select = rig.get<HTMLSelectElement>(`${it.pk}_standard_select`);
      expect(select.classList.contains('multi-select')).toBe(true);
      expect(select.dataset.itemid).toBe(String(it.pk));
      expect([...select.options].map((o) => [o.value, o.text])).toEqual([
        ['Yes', 'Yes'],
        ['No', 'No'],
        ['A & B', 'A & B'],
      ]);
      // A single drop-down shows its first option by itself, so index 0 is expected although no
      // option carries a `selected` attribute.
      expect(select.selectedIndex).toBe(0);
      expect(select.querySelector('option[selected]')).toBeNull();
      expect(labelOf(select)).toBe(`${type} item`);
    },
  );

  it('a select item without options gives an empty drop-down', () => {
    const it = buildOne(item('SELECT', { validSetOrdered: [] }));
    // The drop-down must exist even with nothing to choose, because a lookup by the item's key
    // still has to find it.
    expect(rig.get<HTMLSelectElement>(`${it.pk}_standard_select`).options).toHaveLength(0);
  });

  it('an option label with quotes and markup keeps its whole text as value', () => {
    const it = buildOne(item('SELECT', { validSetOrdered: [{ label: 'Size "L" <b>big</b>' }] }));
    const option = rig.get<HTMLSelectElement>(`${it.pk}_standard_select`).options[0];
    // Value and text differ on purpose: the value keeps the label letter for letter, quotes and
    // tags included, while the visible text is what remains once the tags are read as markup.
    expect(option.value).toBe('Size "L" <b>big</b>');
    expect(option.text).toBe('Size "L" big');
  });

  it('"CURRENT_TIME": "Time" and the time of the build, not the item name', () => {
    // Only `Date` is faked, so timers and promises go on as usual. Month 0 is January, and the
    // single digits 7, 8 and 9 show the padding to 07:08:09.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 5, 7, 8, 9));
    const it = buildOne(item('CURRENT_TIME', { itemName: 'Hidden name' }));
    const time = rig.get(String(it.pk));
    expect(time.textContent).toBe('07:08:09');
    // Comparing the text of the whole item, not just the time, is what shows that "Hidden name"
    // appears nowhere in it.
    expect(time.closest('.check_item')?.textContent).toBe('Time 07:08:09');
  });

  it('formatTime writes 24-hour time with two digits each', () => {
    expect(formatTime(new Date(2024, 0, 5, 23, 0, 5))).toBe('23:00:05');
  });

  it('"SELFIE": the label, an empty photo and a button named after the item that takes the selfie', () => {
    const it = buildOne(item('SELFIE', { itemName: 'Driver photo', itemDescription: '640,480' }));
    const photo = rig.get<HTMLImageElement>(String(it.pk));
    // The attribute is read because the `src` property gives a string even when no source is set;
    // null shows that the photo really has none yet.
    expect([photo.tagName, photo.getAttribute('src')]).toEqual(['IMG', null]);
    const button = rig.get(`selfie_button_${it.pk}`);
    expect(button.textContent).toBe('Driver photo');
    button.click();
    // The size comes out of the description: "640,480" is split at the comma and reaches the
    // camera hook as the numbers 640 and 480.
    expect(rig.hooks.takeSelfiePicture).toHaveBeenCalledExactlyOnceWith(it.pk, 640, 480);
  });

  it.each([
    ['String', 'text', 'AB12'],
    ['NUMBER', 'number', '12.5'],
  ])('"%s": a %s field of class input-text holding defaultValue', (type, inputType, value) => {
    const it = buildOne(item(type, { defaultValue: value }));
    const field = input(String(it.pk));
    expect([field.type, field.className, field.value]).toEqual([inputType, 'input-text', value]);
    expect(labelOf(field)).toBe(`${type} item`);
  });

  it('"NUMBER" accepts any decimal step', () => {
    const it = buildOne(item('NUMBER'));
    // A number field steps by 1 unless told otherwise, and the browser would then treat an entry
    // such as 12.5 as invalid.
    expect(input(String(it.pk)).step).toBe('any');
  });

  it.each([null, undefined, ''])('a text field with defaultValue %j starts empty', (defaultValue) => {
    // Without special care null or undefined would turn into the words "null" and "undefined" in
    // the field, and would be taken for an answer.
    const text = item('String', { defaultValue });
    const area = item('TEXTAREA', { defaultValue });
    rig.build(form([[text, area]]));
    expect(input(String(text.pk)).value).toBe('');
    expect(rig.get<HTMLTextAreaElement>(String(area.pk)).value).toBe('');
  });

  it('a default value with quotes or a closing text box tag stays whole', () => {
    const text = item('String', { defaultValue: 'say "hi"' });
    // Written into the page as raw markup, this default would close the text box early and leave a
    // bold "b" behind it. Held as a value, it comes back unchanged.
    const area = item('TEXTAREA', { defaultValue: 'a</textarea><b>b</b>' });
    rig.build(form([[text, area]]));
    expect(input(String(text.pk)).value).toBe('say "hi"');
    expect(rig.get<HTMLTextAreaElement>(String(area.pk)).value).toBe('a</textarea><b>b</b>');
  });

  it('"DATETIME_PICKER": an empty date field of class input-text', () => {
    const it = buildOne(item('DATETIME_PICKER'));
    const field = input(String(it.pk));
    expect([field.type, field.className, field.value]).toEqual(['date', 'input-text', '']);
  });

  it('"TEXTAREA": a three-line text box of class input-text holding defaultValue', () => {
    const it = buildOne(item('TEXTAREA', { defaultValue: 'Notes' }));
    const box = rig.get<HTMLTextAreaElement>(String(it.pk));
    expect([box.tagName, box.rows, box.className, box.value]).toEqual(['TEXTAREA', 3, 'input-text', 'Notes']);
  });

  it('"RADIO": pass and fail choices, each after its text, neither selected; the failure area hidden', () => {
    // The reference "OK,Not OK" supplies the two choice texts in the order pass, fail, and the
    // description gives the photo size.
    const it = buildOne(item('RADIO', { itemName: 'Brakes', itemRef: 'OK,Not OK', itemDescription: '800,600' }));
    const pk = it.pk;
    const group = findGroup(rig.ctx.root, pk);
    expect(group.map((c) => [c.id, c.className, c.type, c.checked])).toEqual([
      [`id_pass_${pk}`, 'input-radio pass', 'radio', false],
      [`id_fail_${pk}`, 'input-radio fail', 'radio', false],
    ]);
    expect(group.map((c) => c.closest('label')?.textContent?.trim())).toEqual(['OK', 'Not OK']);
    const reason = rig.get<HTMLTextAreaElement>(`${pk}_textarea`);
    expect([reason.className, reason.rows, reason.placeholder, reason.hidden]).toEqual([
      'radio_textarea',
      3,
      'Reasons for failure',
      true,
    ]);
    const area = rig.get(`imageHolderId${pk}`);
    expect([area.className, area.hidden]).toEqual(['imageHolderFail', true]);
    expect(area.querySelector('.check_label')?.textContent).toBe('Take Image');
    // The element with the bare key lies inside the failure area, so it is hidden and shown
    // together with that area.
    expect(rig.get(String(pk)).parentElement).toBe(area);
    const button = area.querySelector('button')!;
    expect(button.textContent).toBe('Take Image(s)');
    button.click();
    expect(rig.hooks.takeMultipleImagePicture).toHaveBeenCalledExactlyOnceWith(pk, 800, 600);
    expect(labelOf(group[0])).toBe('Brakes');
  });

  it('"RADIO_NA": a third choice, N/A, of classes na and pass, selected at the start', () => {
    const it = buildOne(item('RADIO_NA'));
    const group = findGroup(rig.ctx.root, it.pk);
    // N/A carries the class `pass` as well as its own, so code that looks for a passed choice by
    // class finds it too. It starts selected, which is why the reason box below is still hidden.
    expect(group.map((c) => [c.id, c.className, c.checked])).toEqual([
      [`id_pass_${it.pk}`, 'input-radio pass', false],
      [`id_fail_${it.pk}`, 'input-radio fail', false],
      [`id_na_${it.pk}`, 'input-radio na pass', true],
    ]);
    expect(group.map((c) => c.closest('label')?.textContent?.trim())).toEqual(['Pass', 'Fail', 'N/A']);
    expect(rig.get(`${it.pk}_textarea`).hidden).toBe(true);
  });

  // The custom texts count only when there are enough of them. "RADIO" takes the first two of
  // three and drops "Skip"; "RADIO_NA" needs three, so with "Good,Bad" it falls back to Pass, Fail
  // and N/A together and doesn't mix the two sets.
  it.each([
    ['RADIO', 'Good,Bad,Skip', ['Good', 'Bad']],
    ['RADIO_NA', 'Good,Bad', ['Pass', 'Fail', 'N/A']],
    ['RADIO_NA', 'Good,Bad,Skip', ['Good', 'Bad', 'Skip']],
  ])('a "%s" item with itemRef %j shows %j', (type, itemRef, labels) => {
    const it = buildOne(item(type, { itemRef }));
    expect(findGroup(rig.ctx.root, it.pk).map((c) => c.closest('label')?.textContent?.trim())).toEqual(labels);
  });

  it('"MULTIPLE_IMAGE": the label, an empty photo strip and a button named after the item', () => {
    const it = buildOne(item('MULTIPLE_IMAGE', { itemName: 'Damage', itemDescription: 'large' }));
    expect(rig.get(String(it.pk)).children).toHaveLength(0);
    const button = rig.get(`multiple_image_${it.pk}`);
    expect(button.textContent).toBe('Damage');
    button.click();
    // "large" holds no width and height, so the hook gets the fallback of 1000 by 1000.
    expect(rig.hooks.takeMultipleImagePicture).toHaveBeenCalledExactlyOnceWith(it.pk, 1000, 1000);
  });

  it('"MULTIPLE_SELECT": one row per label with an unticked checkbox of the group', () => {
    const it = buildOne(item('MULTIPLE_SELECT', { validSetOrdered: [{ label: 'Cones' }, { label: 'Vest' }] }));
    const boxes = findGroup(rig.ctx.root, it.pk);
    // Each box is compared with the text of its own table row, which catches a label that has
    // slipped to a neighbouring box.
    expect(boxes.map((b) => [b.type, b.value, b.checked, b.closest('tr')?.textContent])).toEqual([
      ['checkbox', 'Cones', false, 'Cones'],
      ['checkbox', 'Vest', false, 'Vest'],
    ]);
  });

  it('"HTML": the name itself as markup; with help also in the help popup, and the help icon shown', () => {
    const plain = item('HTML', { itemName: '<h3>Safety</h3>' });
    const help = item('HTML', { itemName: '<p class="tip">Wear a <b>vest</b></p>', help: true });
    // Classes are not kept (they would reach the app's own stylesheet).
    rig.build(form([[plain, help]]));
    const page = rig.get('check_div1');
    // The heading keeps its tag and gets its level through `aria-level`, so its look stays while
    // screen readers hear level 2. The paragraph loses `class="tip"` but keeps its bold text.
    expect(page.innerHTML).toBe('<h3 aria-level="2">Safety</h3><p>Wear a <b>vest</b></p>');
    expect(rig.get('popup_start').innerHTML).toBe('<p>Wear a <b>vest</b></p>');
    expect(rig.find('help-icon')?.hidden).toBe(false);
  });

  it("the form's headings are read under the header's title and in order, page by page and in the help popup", () => {
    // Levels start at 2 on each page and close gaps: on page 1 an h3 followed by an h5 is read as
    // 2 and 3, not 3 and 5. On page 2 the h4 opens at 2 and the h1 after it can't rise above that.
    // The popup holds only the help item and is counted by itself.
    rig.build(
      form([
        [item('HTML', { itemName: '<h3>Lights</h3>' }), item('Boolean', { itemName: '<h5>Beacon</h5>' })],
        [item('HTML', { itemName: '<h4>Tyres</h4>', help: true }), item('HTML', { itemName: '<h1>Load</h1>' })],
      ]),
    );
    expect([rig.get('check_div1'), rig.get('check_div2'), rig.get('popup_start')].map(headingLevelsOf)).toEqual([
      ['h3=2', 'h5=3'],
      ['h4=2', 'h1=2'],
      ['h4=2'],
    ]);
  });

  it('a form without help items leaves the help icon hidden', () => {
    buildOne(item('HTML', { itemName: 'Notice', help: false }));
    expect(rig.find('help-icon')?.hidden).toBe(true);
    expect(rig.get('popup_start').innerHTML).toBe('');
  });

  // The widths are nine tenths of the window, rounded down: 1024 gives 921. The heights 210 and
  // 552 are six tenths of the width, but on its side a phone would need 455 that way, more than
  // its 390, so the pad there is held to 292.
  it.each([
    ['a phone upright', 390, 844, 351, 210],
    ['a phone on its side', 844, 390, 759, 292],
    ['a tablet', 1024, 768, 921, 552],
  ])(
    'the signature pad on %s (%i × %i) is %i × %i: as tall as a signature needs, within the screen',
    (_l, w, h, pw, ph) => {
      expect(signatureSize({ windowWidth: w, windowHeight: h })).toEqual({ width: pw, height: ph });
    },
  );

  it('"SIGNATURE": a white canvas of the pad\'s size, a pad stored by key, "Clear Signature" clears it', () => {
    const it = buildOne(item('SIGNATURE', { itemName: 'Sign here' }));
    const canvas = rig.get<HTMLCanvasElement>(`sig_${it.pk}`);
    // Computed from the same window as the build, so the expected size holds whatever size the
    // test environment gives its window.
    const size = signatureSize({ windowWidth: innerWidth, windowHeight: innerHeight });
    expect([canvas.width, canvas.height]).toEqual([size.width, size.height]);
    // DOM implementations write the same white either as a short hex value or as rgb, so both
    // spellings are accepted.
    expect(canvas.style.backgroundColor).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(rig.pads).toHaveLength(1);
    expect(rig.pads[0].canvas).toBe(canvas);
    // The stored pad must be the very object the factory made, because later code reaches the
    // drawing through the state by the item's key.
    expect(rig.state.signaturePads?.[it.pk]).toBe(rig.pads[0]);
    // The button is found by its text within the canvas's parent, so the test doesn't depend on an
    // id for it.
    const clear = [...canvas.parentElement!.querySelectorAll('button')].find(
      (b) => b.textContent === 'Clear Signature',
    );
    clear!.click();
    expect(rig.pads[0].clear).toHaveBeenCalledOnce();
  });

  it('"PDF": the viewer of 0.95 by 0.5 of the window, the toolbar, and the deferred start on its page', () => {
    const pdf = item('PDF', { itemName: 'Manual', itemDescription: 'demo/manual.pdf' });
    // The document sits on the second page, so the `pageNum` expected at the end is 2; on a
    // one-page form a fixed 1 would go unnoticed.
    rig.build(form([[item('String')], [pdf]]));
    for (const id of ['pdf_overall_viewer', 'viewerContainer', 'viewer', 'loadingBar'])
      expect(rig.find(id)).not.toBeNull();
    expect(rig.get('pdf_overall_viewer').style.width).toBe(`${Math.floor(innerWidth * 0.95)}px`);
    expect(rig.get('viewerContainer').style.height).toBe(`${Math.floor(innerHeight * 0.5)}px`);
    const buttons = ['previous', 'next', 'zoomOut', 'zoomIn'].map((id) => rig.get(id));
    // The button texts are padded with non-breaking spaces, which a comparison with ordinary
    // spaces would not match.
    expect(buttons.map((b) => [b.textContent, b.title])).toEqual([
      ['\u00a0Previous\u00a0', 'Previous Page'],
      ['\u00a0Next\u00a0', 'Next Page'],
      ['\u00a0Zoom Out\u00a0', 'Zoom Out'],
      ['\u00a0Zoom In\u00a0', 'Zoom In'],
    ]);
    const pageNumber = input('pageNumber');
    expect([pageNumber.type, pageNumber.value, pageNumber.min]).toEqual(['number', '1', '1']);
    // The build only notes the address and the page. `uiInitLoaded` stays false because the viewer
    // itself is started later.
    expect(rig.screen.pdfInitState).toEqual({ uiInitLoaded: false, url: 'demo/manual.pdf', pageNum: 2 });
  });

  it('a form without a PDF item leaves the deferred start as at screen start', () => {
    buildOne(item('String'));
    expect(rig.screen.pdfInitState).toEqual({ uiInitLoaded: false, url: '', pageNum: -1 });
  });

  it('of two PDF items only the last gets the viewer and loads its document', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = item('PDF', { itemName: 'First', itemDescription: 'a.pdf' });
    const last = item('PDF', { itemName: 'Last', itemDescription: 'b.pdf' });
    // The viewer's elements have fixed ids, so two copies would clash. The first item is left with
    // just its label "First", and both the viewer and the noted address belong to the item on page
    // 2.
    rig.build(form([[first], [last]]));
    expect(rig.ctx.root.querySelectorAll('#viewer')).toHaveLength(1);
    expect(rig.get('check_div2').querySelector('#viewer')).not.toBeNull();
    expect(rig.get('check_div1').textContent).toBe('First');
    expect(rig.screen.pdfInitState).toMatchObject({ url: 'b.pdf', pageNum: 2 });
  });

  it('an unknown item type builds nothing', () => {
    // Type names are matched letter for letter: "boolean" is not "Boolean". Neither item counts as
    // damage, so nothing is reported.
    rig.build(form([[item('LOCATION'), item('boolean')]]));
    expect(rig.get('check_div1').innerHTML).toBe('');
    expect(rig.t.reports.errors).toEqual([]);
  });
});

describe('the held form', () => {
  it('only the first "&amp;" of an item name is replaced, in the held form', () => {
    const it = buildOne(item('String', { itemName: 'Oil &amp; water &amp; fuel' }));
    // The build writes the changed name back into the item. Since the held form contains the same
    // object, `it` shows the change as well.
    expect(rig.state.form?.pages[0].items[0].itemName).toBe('Oil & water &amp; fuel');
    expect(it.itemName).toBe('Oil & water &amp; fuel');
    // Reading markup back writes every ampersand as "&amp;", so the label looks the same whether
    // or not its source had the first one replaced.
    expect(labelOf(input(String(it.pk)))).toBe('Oil &amp; water &amp; fuel');
  });

  it('a rebuild of the held form replaces the next one', () => {
    const held = form([[item('String', { itemName: 'a &amp; b &amp; c' })]]);
    rig.build(held);
    // The second build takes place on a new screen with the same form object. The first build left
    // "a & b &amp; c", and the second turns the remaining one into "a & b & c".
    rig.close();
    return openBuilder().then((again) => {
      rig = again;
      rig.build(held);
      expect(held.pages[0].items[0].itemName).toBe('a & b & c');
    });
  });
});

describe('the plate photo', () => {
  it.each([
    ['a marked item with a plate photo gets it', true, 'file:///plate.jpg', 1],
    ['a marked item without a plate photo gets nothing', true, undefined, 0],
    ['an unmarked item gets nothing', false, 'file:///plate.jpg', 0],
  ])('%s', (_name, licensePlateImage, uri, calls) => {
    // The address has to be in the state before the build, because the photo is added while the
    // pages are being built.
    rig.state.licensePlateImageUri = uri;
    const it = buildOne(item('MULTIPLE_IMAGE', { licensePlateImage }));
    expect(rig.hooks.multipleImageSuccess).toHaveBeenCalledTimes(calls);
    if (calls) expect(rig.hooks.multipleImageSuccess).toHaveBeenCalledWith('file:///plate.jpg', it.pk);
  });

  it('the plate photo is added before the first page is shown', () => {
    rig.state.licensePlateImageUri = 'file:///plate.jpg';
    // Both hooks write into one list, so the list shows which came first. The photo must already
    // be there when the page is shown. The flag is the number 1 here, which counts as marked just
    // like true.
    const order: string[] = [];
    rig.hooks.multipleImageSuccess.mockImplementation(() => order.push('photo'));
    rig.hooks.go_to_check_page.mockImplementation(() => order.push('page'));
    buildOne(item('MULTIPLE_IMAGE', { licensePlateImage: 1 }));
    expect(order).toEqual(['photo', 'page']);
  });
});

describe('the telemetry bindings and choice actions', () => {
  let items: Record<string, FormItem>;
  beforeEach(() => {
    // One item of each kind that matters for the bindings, made anew for every test. The HTML item
    // imitates the app's own inputs by class, id and name, so a binding that picked them up would
    // be noticed.
    items = {
      text: item('String'),
      number: item('NUMBER'),
      date: item('DATETIME_PICKER'),
      area: item('TEXTAREA'),
      bool: item('Boolean'),
      radio: item('RADIO'),
      radioNa: item('RADIO_NA'),
      select: item('SELECT', { validSetOrdered: [{ label: 'a' }, { label: 'b' }] }),
      multi: item('MULTIPLE_SELECT', { validSetOrdered: [{ label: 'x' }] }),
      html: item('HTML', { itemName: '<input class="input-text" id="99999"><input class="input-radio" name="1">' }),
    };
    rig.build(form([Object.values(items)]));
  });

  it.each(['text', 'number', 'date', 'area', 'bool'])('a tap on the %s control stamps its item', (name) => {
    // Each of these controls has the bare key as its id, so one lookup serves all five names.
    rig.get(String(items[name].pk)).click();
    expect(rig.hooks.addToTimingsMap).toHaveBeenCalledExactlyOnceWith(items[name].pk);
  });

  it('every tap on a choice stamps its item, the selected one included', () => {
    const pass = input(`id_pass_${items.radio.pk}`);
    pass.click();
    pass.click();
    // The two identical entries show that stamping follows the tap itself and not a change of the
    // selection.
    expect(rig.hooks.addToTimingsMap.mock.calls).toEqual([[items.radio.pk], [items.radio.pk]]);
  });

  it('the pass choice reports pass when it becomes selected, not on a repeated tap', () => {
    const pass = input(`id_pass_${items.radio.pk}`);
    pass.click();
    pass.click();
    // The second tap leaves the choice selected as it was, so it adds no second report, although
    // it is stamped like the first.
    expect(rig.hooks.inputChanged.mock.calls).toEqual([[items.radio.pk, 'pass']]);
  });

  it('every tap on the fail choice reports fail, every tap on N/A reports pass', () => {
    const fail = input(`id_fail_${items.radioNa.pk}`);
    const na = input(`id_na_${items.radioNa.pk}`);
    fail.click();
    fail.click();
    na.click();
    // Fail and N/A report on each tap, unlike pass: two taps on fail give two entries. N/A is
    // reported as 'pass' because an item that doesn't apply has not failed.
    expect(rig.hooks.inputChanged.mock.calls).toEqual([
      [items.radioNa.pk, 'fail'],
      [items.radioNa.pk, 'fail'],
      [items.radioNa.pk, 'pass'],
    ]);
  });

  it('a change of a drop-down stamps its item', () => {
    const select = rig.get<HTMLSelectElement>(`${items.select.pk}_standard_select`);
    // Setting the value from code sends no event, so the test sends `change` itself. It bubbles,
    // as the browser's own does, and so also reaches a listener placed further up the page.
    select.value = 'b';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(rig.hooks.addToTimingsMap).toHaveBeenCalledExactlyOnceWith(items.select.pk);
  });

  it('a multiple select stamps nothing, and an HTML item brings no inputs to bind', () => {
    findGroup(rig.ctx.root, items.multi.pk)[0].click();
    // The item's inputs (with the classes and names of the app's own) do not survive the sanitiser.
    expect(rig.find('99999')).toBeNull();
    // The second planted input bears the name "1" and the choice class; it is looked up by name
    // because it has no id.
    expect(rig.ctx.root.querySelector('input[name="1"]')).toBeNull();
    expect(rig.hooks.addToTimingsMap).not.toHaveBeenCalled();
    expect(rig.hooks.inputChanged).not.toHaveBeenCalled();
  });

  it('a failing hook is reported, never thrown out of the handler', () => {
    // The mock is changed after the build, which works because the handler calls the hook only
    // when the tap happens.
    rig.hooks.addToTimingsMap.mockImplementation(() => {
      throw new Error('stamp failed');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rig.get(String(items.text.pk)).click();
    // The report names the action that failed, here "stamp", so failures of different bindings can
    // be told apart.
    expect(rig.t.reports.errors.map((r) => r.item)).toEqual(['Check page action failed: stamp']);
    errors.mockRestore();
  });

  it('bindings end with the screen', async () => {
    // The element is fetched before leaving, because afterwards it may no longer be found on the
    // page. The reference can still be tapped, and the tap must reach nobody.
    const text = rig.get(String(items.text.pk));
    await rig.t.navigate('info');
    text.click();
    expect(rig.hooks.addToTimingsMap).not.toHaveBeenCalled();
  });
});

describe('camera buttons without a camera', () => {
  it('photo buttons do nothing when no camera is plugged in', async () => {
    // The rig from the common setup is closed first, so that two screens are never open side by
    // side.
    rig.close();
    rig = await openBuilder();
    const selfie = item('SELFIE');
    const images = item('MULTIPLE_IMAGE');
    // The hooks are typed as present; the partial type is what lets the test delete them. They are
    // deleted before the build, so the buttons are made without a camera behind them.
    const rigHooks = rig.hooks as Partial<typeof rig.hooks>;
    delete rigHooks.takeSelfiePicture;
    delete rigHooks.takeMultipleImagePicture;
    rig.build(form([[selfie, images]]));
    expect(() => {
      rig.get(`selfie_button_${selfie.pk}`).click();
      rig.get(`multiple_image_${images.pk}`).click();
    }).not.toThrow();
    expect(rig.t.reports.errors).toEqual([]);
  });
});

describe('markup from the form', () => {
  it('scripts and handlers do not survive, the markup does', () => {
    // Each planted script or handler would write a different number: 1 for the script, 2 and 3 for
    // the images, 4 for the choice text. A result other than 0 therefore tells which one ran.
    (window as { hit?: number }).hit = 0;
    const html = item('HTML', {
      itemName: '<b>Bold</b><script>window.hit = 1</script><img src="x" onerror="window.hit=2">',
    });
    const text = item('String', { itemName: '<i>Reg</i><img src=x onerror="window.hit=3">' });
    const radio = item('RADIO', { itemRef: '<b onclick="window.hit=4">Yes</b>,No' });
    rig.build(form([[html, text, radio]]));
    const page = rig.get('check_div1');
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelectorAll('[onerror], [onclick]')).toHaveLength(0);
    expect(page.querySelector('b')?.textContent).toBe('Bold');
    expect(page.querySelector('i')?.textContent).toBe('Reg');
    expect(labelOf(input(`id_pass_${radio.pk}`))).toBe(radio.itemName);
    // The bold text inside the choice survives without its `onclick`, so cleaning removes handlers
    // but leaves harmless formatting.
    expect(input(`id_pass_${radio.pk}`).closest('label')?.querySelector('b')?.textContent).toBe('Yes');
    expect((window as { hit?: number }).hit).toBe(0);
  });
});

describe('malformed forms', () => {
  // Keeps the expected error output of these tests off the console; the failures themselves are
  // read from the reporter.
  const errorsSpy = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  it.each<[string, unknown]>([
    ['no pages', { pk: 1, formName: 'F', totalNumberOfPages: 1 }],
    ['pages that are not a list', { pk: 1, formName: 'F', pages: 'one' }],
    ['a page that is not an object', { pk: 1, formName: 'F', pages: [null] }],
    ['a page without items', { pk: 1, formName: 'F', pages: [{ pk: 1, pageNumber: 1 }] }],
    ['items that are not a list', { pk: 1, formName: 'F', pages: [{ pk: 1, pageNumber: 1, items: {} }] }],
  ])('a form with %s builds without throwing', (_name, broken) => {
    // Even with no usable page, the builder goes on to ask for page 1, so the last step of a build
    // is not skipped for damaged data.
    errorsSpy();
    expect(() => rig.build(broken as CheckForm)).not.toThrow();
    expect(rig.hooks.go_to_check_page).toHaveBeenCalledWith(1);
  });

  it.each<[string, Partial<FormItem> | null, RegExp]>([
    ['an item that is not an object', null, /not an object/],
    ['a pk that is no integer', { pk: 'a"b' as unknown as number }, /without an integer pk/],
    ['a pk with a fraction', { pk: 1.5 }, /without an integer pk/],
    ['no pk at all', { pk: undefined }, /without an integer pk/],
  ])('%s is skipped and reported; the other items are built', (_name, fields, message) => {
    errorsSpy();
    const good = item('String');
    const bad = fields === null ? null : item('String', fields);
    // The bad item stands before the good one, so the good control appears only if the loop goes
    // on after skipping.
    rig.build(form([[bad as FormItem, good]]));
    expect(rig.get('check_div1').querySelectorAll('.input-text')).toHaveLength(1);
    expect(input(String(good.pk))).toBeTruthy();
    const report = rig.t.reports.errors[0];
    expect(report.item).toBe('The check form "Fixture check" has parts that cannot be built');
    expect((report.extra as { problems: string[] }).problems.join()).toMatch(message);
  });

  it('a form name that is not text is left out of the report; the pages are built', () => {
    errorsSpy();
    const text = item('String');
    // An object whose conversion to text throws, as a damaged stored form can hold.
    const name = { toString: [] } as unknown as string;
    // The repeated `pk` is there to cause a report, whose text includes the form's name. Turning
    // this name into text would throw, so the report must do without it and show "".
    rig.build(form([[text, item('String', { pk: text.pk })]], { formName: name }));
    expect(input(String(text.pk))).toBeTruthy();
    expect(rig.hooks.go_to_check_page).toHaveBeenCalledExactlyOnceWith(1);
    expect(rig.t.reports.errors.map((r) => r.item)).toEqual(['The check form "" has parts that cannot be built']);
  });

  it('a build that fails part-way tells the driver and is reported, never thrown', () => {
    errorsSpy();
    // The dialog is replaced by one that resolves at once, so no real message box opens and the
    // text shown to the driver can be checked.
    const alert = vi.spyOn(rig.t.app.platform.dialogs, 'alert').mockResolvedValue(undefined);
    // With the holder gone the pages have nowhere to go, which makes the build as a whole fail and
    // not just one item.
    rig.get(PAGE_HOLDER_ID).remove();
    expect(() => rig.build(form([[item('String')]]))).not.toThrow();
    expect(alert).toHaveBeenCalledExactlyOnceWith(SOMETHING_WENT_WRONG, 'Alert', 'Done');
    expect(rig.t.reports.errors.map((r) => r.item)).toEqual(['The check pages could not be built']);
  });

  it('a pk given as digits builds like the integer', () => {
    buildOne(item('String', { pk: '321' as unknown as number }));
    expect(input('321').className).toBe('input-text');
  });

  it('a second item with the same pk is skipped and reported', () => {
    errorsSpy();
    rig.build(form([[item('String', { pk: 7, itemName: 'first' }), item('NUMBER', { pk: 7, itemName: 'second' })]]));
    // An attribute query counts every element with the id, where a lookup by id would return one
    // and hide a duplicate. The field's type then shows that the first item won.
    expect(rig.ctx.root.querySelectorAll('[id="7"]')).toHaveLength(1);
    expect(input('7').type).toBe('text');
    expect(rig.t.reports.errors).toHaveLength(1);
  });

  it('a page without a number is numbered by its place', () => {
    errorsSpy();
    const broken = form([[item('String')], [item('String')]]);
    // The second page loses its number and takes its place in the list, 2, so its field is
    // expected in `check_div2`.
    delete (broken.pages[1] as { pageNumber?: number }).pageNumber;
    rig.build(broken);
    expect(rig.find('check_div2')?.querySelector('.input-text')).not.toBeNull();
  });

  it('names, defaults and options of the wrong kind read as texts or nothing', () => {
    const select = item('SELECT', {
      itemName: 42 as unknown as string,
      validSetOrdered: [{ label: 'ok' }, null, { label: 3 }, { nolabel: 1 }] as never,
    });
    const text = item('String', { defaultValue: 12 as unknown as string });
    const multi = item('MULTIPLE_SELECT', { validSetOrdered: 'abc' as never });
    rig.build(form([[select, text, multi]]));
    const options = rig.get<HTMLSelectElement>(`${select.pk}_standard_select`).options;
    // Of the four entries two remain: null and the object without a label are dropped, and the
    // number 3 is read as the text "3".
    expect([...options].map((o) => o.value)).toEqual(['ok', '3']);
    expect(labelOf(options[0].parentElement!)).toBe('42');
    expect(input(String(text.pk)).value).toBe('12');
    // The text "abc" could be walked letter by letter like a list; the empty group shows that it
    // is not taken for options.
    expect(findGroup(rig.ctx.root, multi.pk)).toEqual([]);
  });

  it('a signature pad that cannot be made is reported and the rest of the check goes on', async () => {
    rig.close();
    rig = await openBuilder();
    errorsSpy();
    const { createPageBuilder } = await import('./builder');
    const text = item('String');
    // The builder is made directly here, with the rig's own parts, because the test needs a pad
    // factory that throws.
    const builder = createPageBuilder({
      ctx: rig.ctx,
      getState: () => rig.state,
      screen: rig.screen,
      hooks: rig.hooks,
      createSignaturePad: () => {
        throw new Error('no canvas');
      },
    });
    // `load_check_pages` is given only a page number and takes the form from the state, so the
    // form must be stored there first.
    rig.state.form = form([[item('SIGNATURE'), text]]);
    builder.load_check_pages(1);
    expect(rig.hooks.go_to_check_page).toHaveBeenCalledWith(1);
    // A single report is expected: the pad's failure stays with its own step, and the tap below
    // shows that the text field after it was still built and bound.
    expect(rig.t.reports.errors.map((r) => r.item)).toEqual([expect.stringMatching(/^Check page action failed/)]);
    input(String(text.pk)).click();
    expect(rig.hooks.addToTimingsMap).toHaveBeenCalledWith(text.pk);
  });
});
