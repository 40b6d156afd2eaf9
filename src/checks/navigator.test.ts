/*
 * Drives the check navigator on a simulated check screen and verifies what a driver would see: the
 * page shown, the bar's buttons, the alerts, the clocks and the failure areas. Each test gets a
 * newly opened screen in `s`, changes its state, values or dependencies where needed, builds a
 * form on it, and then moves by pressing bar buttons or calling the navigator directly.
 * Dependencies are put on `s.deps` after the navigator exists, which works because it reads them
 * when it needs them. The first two groups build through the fixture; the last one wires in the
 * real page builder, so that taps travel from built elements through the hooks to the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCamera } from '../device/camera';
import { createPageBuilder } from './builder';
import { type CheckScreen, form, item, layOutCheckArea, openCheckScreen, page } from './checkScreen.testkit';
import { failChoiceId, failureImageAreaId, failureReasonId, passChoiceId } from './controls';
import { SOMETHING_WENT_WRONG } from './navigator';
import { AHEAD_QUIET_MS } from './pagesAhead';
import { createCheckPhotos } from './photos';

describe('moving between check pages', () => {
  let s: CheckScreen;
  beforeEach(async () => {
    s = await openCheckScreen();
    // A guarded failure is written to the console as well as alerted. The stub keeps that out of
    // the test output and lets a test inspect the text.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    s.close();
  });

  // The attribute selector takes an id as it is; with `#`, an id that starts with a digit, such as
  // an item key, would need escaping.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => s.ctx.root.querySelector<T>(`[id="${id}"]`)!;
  const visiblePages = () =>
    [...s.ctx.root.querySelectorAll<HTMLElement>('.check_div')].filter((p) => !p.hidden).map((p) => p.id);
  const buttons = () => [...el('check_buttons').querySelectorAll('button')].map((b) => b.textContent);
  // The bar's buttons are replaced on a move, so the button is looked up at each press. A label
  // that is not in the bar throws, so a press also proves that the button was offered.
  const press = (label: string) =>
    [...el('check_buttons').querySelectorAll('button')].find((b) => b.textContent === label)!.click();
  const stamped = () => Object.keys(s.state.timingsMap);

  it('showing the first page stamps its untouched items, shows only it, and builds its bar', () => {
    const a = item('RADIO');
    const b = item('String');
    const later = item('String');
    s.build(form([page([a, b]), page([later])]));
    // The item of page 2 must be missing here: a move stamps the page that is current when it
    // starts, not the one after it.
    expect(stamped()).toEqual([String(a.pk), String(b.pk)].sort());
    expect(visiblePages()).toEqual(['check_div1']);
    expect(buttons()).toEqual(['Next']);
    // The unanswered choice raises no alert because validation runs only for a move to a higher
    // page number or for a submission.
    expect(s.alerts).toEqual([]);
  });

  it('"Next" from a page with missing answers alerts them and stays', () => {
    const radio = item('RADIO', { itemName: 'Tyres' });
    s.build(form([page([radio]), page([])]));
    press('Next');
    expect(s.alerts).toEqual(['Please choose option for: Tyres\n']);
    expect(s.state.currentPageNum).toBe(1);
    expect(visiblePages()).toEqual(['check_div1']);
  });

  it('"Previous" is never refused, and leaving a page stamps only the items without a stamp', () => {
    const first = item('String');
    // Left unanswered on purpose: it would refuse "Next" from page 2, so it shows that "Previous"
    // skips validation.
    const untouched = item('RADIO', { itemName: 'Left alone' });
    const touched = item('String');
    s.build(form([page([first]), page([untouched, touched]), page([])]));
    press('Next');
    expect(s.state.currentPageNum).toBe(2);
    expect(buttons()).toEqual(['Previous', 'Next']);
    // Replaces the stamps once page 2 is shown, leaving only `untouched` without one. Leaving the
    // page must then add that stamp and keep the 99, as a stamp already present is not written
    // again.
    s.state.timingsMap = { [first.pk]: 1, [touched.pk]: 99 };
    press('Previous');
    expect(s.alerts).toEqual([]);
    expect(s.state.currentPageNum).toBe(1);
    expect(visiblePages()).toEqual(['check_div1']);
    expect(s.state.timingsMap[touched.pk]).toBe(99);
    expect(s.state.timingsMap[untouched.pk]).toBeTypeOf('number');
  });

  const readyPages = () =>
    [...s.ctx.root.querySelectorAll<HTMLElement>('.check_div_ready')].map((p) => {
      // Checked at each use of the helper: a page kept ready that lost its `hidden` flag would
      // appear beside the page shown.
      expect(p.hidden, `${p.id} kept ready stays hidden`).toBe(true);
      return p.id;
    });

  it('the pages beside the shown one are kept ready (the page left at once, the others once idle), and stay hidden', async () => {
    s.build(form([page([item('String')]), page([item('String')]), page([item('String')]), page([])]));
    // Real timers are used here, so the wait covers the quiet time plus 120 ms for the idle moment
    // that follows it.
    const idle = () => new Promise((resolve) => setTimeout(resolve, AHEAD_QUIET_MS + 120));
    expect(readyPages(), 'nothing before the browser is idle').toEqual([]);
    await idle();
    expect(readyPages(), 'the first page has none before it').toEqual(['check_div2']);
    press('Next');
    expect(visiblePages()).toEqual(['check_div2']);
    expect(readyPages(), 'the page shown is no longer kept ready; the page left is, at once').toEqual(['check_div1']);
    await idle();
    expect(readyPages()).toEqual(['check_div1', 'check_div3']);
    press('Previous');
    // Back on page 1, page 2 is ready because it was just left, and page 3 is still ready from the
    // stay on page 2. Page 3 is let go only after the next quiet time.
    expect(readyPages()).toEqual(['check_div2', 'check_div3']);
    await idle();
    expect(readyPages(), 'the one no longer beside the shown page is let go').toEqual(['check_div2']);
    // Three moves without a pause, from page 1 to page 4. Pages 1 and 2 were left on the way, yet
    // only page 3 is beside the last page once things are quiet.
    press('Next');
    press('Next');
    press('Next');
    await idle();
    expect(visiblePages()).toEqual(['check_div4']);
    expect(readyPages(), 'the last page has none after it').toEqual(['check_div3']);
  });

  it('the neighbours are made ready only after a quiet time since the move, which a further move starts again', () => {
    vi.useFakeTimers();
    try {
      s.build(form([page([item('String')]), page([item('String')]), page([item('String')]), page([])]));
      vi.advanceTimersByTime(AHEAD_QUIET_MS + 50);
      expect(readyPages()).toEqual(['check_div2']);
      press('Next');
      // An idle moment comes at once (no idle callbacks here: the next turn of the event loop), but
      // a choice tapped just after the move must not find the pages' containment changing.
      vi.advanceTimersByTime(AHEAD_QUIET_MS - 1);
      expect(readyPages(), 'within the quiet time only the page left is kept ready').toEqual(['check_div1']);
      vi.advanceTimersByTime(50);
      expect(readyPages()).toEqual(['check_div1', 'check_div3']);
      press('Next');
      vi.advanceTimersByTime(AHEAD_QUIET_MS - 1);
      press('Next');
      // This is nearly two quiet times after the move to page 3 but 1 ms short of one after the
      // move to page 4. Had the second move not restarted the wait, pages 1 and 2 would already be
      // gone.
      vi.advanceTimersByTime(AHEAD_QUIET_MS - 1);
      expect(readyPages(), 'the further move started the quiet time again').toEqual([
        'check_div1',
        'check_div2',
        'check_div3',
      ]);
      vi.advanceTimersByTime(50);
      expect(readyPages(), 'then the pages no longer beside the shown one are let go').toEqual(['check_div3']);
    } finally {
      // In `finally` because a failed expectation throws: fake timers left on would stall the
      // tests that wait on a real `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('the last page of a longer check offers "Previous" and "Submit"', () => {
    s.build(form([page([]), page([])]));
    press('Next');
    expect(buttons()).toEqual(['Previous', 'Submit']);
  });

  it('a one-page check shows only "Submit"', () => {
    s.build(form([page([])]));
    expect(buttons()).toEqual(['Submit']);
  });

  it('"Submit" validates the last page, stamps nothing, hides the page clock, shows the check clock and submits', async () => {
    const submit = vi.fn();
    s.deps.submit_vehicle_check = submit;
    const first = item('String');
    const last = item('String');
    const radio = item('RADIO', { itemName: 'Last check' });
    s.build(form([page([first]), page([last, radio], { minPageGuidanceTime: 5 })], { checkMinTime: 60 }));
    s.clocks.startTimer();
    press('Next');
    expect(s.header('per_page_current_time').hidden).toBe(false);
    // Page 1 was stamped when "Next" left it. Emptying the map here means that a stamp found at
    // the end could only come from the submission.
    s.state.timingsMap = {};
    press('Submit');
    expect(s.alerts).toEqual(['Please choose option for: Last check\n']);
    expect(submit).not.toHaveBeenCalled();
    // Setting `checked` from code fires no change event, so the answer becomes valid for
    // validation without the choice's own handling adding a stamp.
    (el(passChoiceId(radio.pk)) as HTMLInputElement).checked = true;
    // The same call as the "Submit" button makes, but made directly so that its promise can be
    // awaited; a click gives nothing to wait for.
    await s.navigator.go_to_check_page(-1);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(stamped()).toEqual([]);
    expect(s.header('per_page_current_time').hidden).toBe(true);
    expect(s.header('overall_current_time').hidden).toBe(false);
  });

  it('a submission that fails is reported and shown as the guard message', async () => {
    s.deps.submit_vehicle_check = async () => {
      throw new Error('record could not be built');
    };
    s.build(form([page([])]));
    // The await matters: the rejection is handled inside the returned promise, so neither the
    // alert nor the report exists yet when the call returns.
    await s.navigator.go_to_check_page(-1);
    expect(s.alerts).toEqual([SOMETHING_WENT_WRONG]);
    expect(s.t.reports.errors.map((r) => (r.item as Error).message)).toEqual(['record could not be built']);
  });

  it('"Submit" without a review plugged in does nothing more', async () => {
    s.build(form([page([])]));
    await s.navigator.go_to_check_page(-1);
    expect(s.alerts).toEqual([]);
    expect(s.t.reports.errors).toEqual([]);
  });

  it('a form whose last page number exceeds its pages leads to an empty page, then to the guard message', () => {
    // One page but a last number of 2, so page 1 offers "Next" instead of "Submit", and the move
    // finds no container: page 1 is hidden and nothing takes its place.
    s.build(form([page([])], { totalNumberOfPages: 2 }));
    press('Next');
    expect(s.state.currentPageNum).toBe(2);
    expect(visiblePages()).toEqual([]);
    // Going back is not validated, but it stamps the page being left. Page 2 does not exist, so
    // that step throws before the page number changes, and the guard reports it once.
    press('Previous');
    expect(s.alerts).toEqual([SOMETHING_WENT_WRONG]);
    expect(s.t.reports.errors).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^The check form has no page 2 - Error: /));
  });

  it('a form whose last page number is below its pages offers "Submit" there', () => {
    // The number is given as text to show that the bar compares it loosely: '2' equals page 2.
    // "Submit" therefore appears there although a third page was built.
    s.build(form([page([]), page([]), page([])], { totalNumberOfPages: '2' as unknown as number }));
    press('Next');
    expect(buttons()).toEqual(['Previous', 'Submit']);
  });

  it('an enforced page time refuses "Next" until the page clock reaches it', () => {
    vi.useFakeTimers();
    try {
      s.build(form([page([], { minPageGuidanceTime: 60, enforceTime: 1 }), page([])]));
      s.clocks.startTimer();
      // 250 ms short of the 60 seconds, so "Next" is refused. The further 250 ms make exactly
      // 60,000 ms, which is accepted: the limit itself counts as reached.
      vi.advanceTimersByTime(59_750);
      press('Next');
      expect(s.alerts).toEqual(['Not passed the minimum guidance time for this page']);
      vi.advanceTimersByTime(250);
      press('Next');
      expect(s.state.currentPageNum).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a move times the page left up to the tap, between two ticks of its clock', () => {
    vi.useFakeTimers();
    try {
      s.build(form([page([], { minPageGuidanceTime: 5 }), page([], { minPageGuidanceTime: 5 }), page([])]));
      s.clocks.startTimer();
      // Neither 10,400 nor 2,700 is a whole number of seconds. With the one-second ticks alone the
      // first would be recorded as 10,000; the tick made at the start of a move adds the rest.
      vi.advanceTimersByTime(10_400);
      press('Next');
      vi.advanceTimersByTime(2_700);
      press('Previous');
      expect(s.state.pageTimer?.['1'].timer).toBe(10_400);
      expect(s.state.pageTimer?.['2'].timer).toBe(2_700);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the PDF viewer starts the first time its page is shown, and not again', () => {
    const startPdfViewer = vi.fn();
    s.deps.startPdfViewer = startPdfViewer;
    // The viewer waits for page 2. The path below is 1, 2, 3, 2, so its page is shown twice, but
    // the first showing sets `uiInitLoaded`, and the second stops at that flag.
    s.values.pdfInitState = { uiInitLoaded: false, url: 'docs/manual.pdf', pageNum: 2 };
    s.build(form([page([]), page([]), page([])]));
    expect(startPdfViewer).not.toHaveBeenCalled();
    press('Next');
    press('Next');
    press('Previous');
    expect(startPdfViewer).toHaveBeenCalledTimes(1);
    expect(startPdfViewer).toHaveBeenCalledWith('docs/manual.pdf');
  });

  it('a PDF viewer that cannot start gives the guard message', () => {
    s.deps.startPdfViewer = () => {
      throw new Error('the PDF viewer has no element viewer');
    };
    // Page 1 is the viewer's page, so the start is tried, and throws, while the form is being
    // built. The error stays inside the move's guard, which is why `build` itself does not throw.
    s.values.pdfInitState = { uiInitLoaded: false, url: 'x.pdf', pageNum: 1 };
    s.build(form([page([])]));
    expect(s.alerts).toEqual([SOMETHING_WENT_WRONG]);
  });

  it('"New Check" starts the check clock and motion tracking, then builds from page 1', () => {
    const load = vi.fn();
    s.deps.load_check_pages = load;
    s.state.form = form([page([])]);
    s.navigator.loadNewCheck();
    expect(s.state.checkStart).toBeInstanceOf(Date);
    expect(load).toHaveBeenCalledWith(1);
    // A simulated motion event reaches the telemetry reading, which shows that tracking was really
    // switched on and not merely that the pages were loaded.
    s.t.sim.motion.event(3, 0, 0);
    expect(s.telemetry.getCurrentAccel().x).toBe(3);
  });

  it('a move reads the layout and scrolls before it writes the page, so it forces no layout; the check area comes to rest under the header', () => {
    s.build(form([page([item('String')]), page([item('String')])]));
    const area = el('page_start');
    const header = s.t.app.header.element;
    const view = s.ctx.root.ownerDocument.defaultView!;
    // Whether the move has written the page yet, at each layout read and at the scroll.
    const seen: string[] = [];
    // Page 2 becoming visible is taken as the sign that the move has begun writing. A layout read
    // after that point would make the browser lay out the new page during the tap.
    const written = () => (visiblePages().includes('check_div2') ? 'after the page was written' : 'before');
    const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
    vi.spyOn(area, 'getBoundingClientRect').mockImplementation(() => {
      seen.push(`read ${written()}`);
      return rect(300, 900);
    });
    vi.spyOn(header, 'getBoundingClientRect').mockImplementation(() => {
      seen.push(`read ${written()}`);
      return rect(0, 56);
    });
    // The real function is kept before the spy replaces it; calling `view.getComputedStyle` inside
    // the mock would call the mock again without end.
    const style = view.getComputedStyle.bind(view);
    vi.spyOn(view, 'getComputedStyle').mockImplementation((element) => {
      seen.push(`read ${written()}`);
      return { ...style(element), paddingTop: '8px' } as CSSStyleDeclaration;
    });
    const scrolled = vi.fn((_options: ScrollToOptions) => seen.push(`scroll ${written()}`));
    view.scrollBy = scrolled as unknown as typeof view.scrollBy;
    press('Next');
    expect(visiblePages()).toEqual(['check_div2']);
    // Three reads, namely the screen's padding and the two rectangles, then one scroll. The exact
    // list also fails if a move gains another of these reads, wherever it stands.
    expect(seen).toEqual(['read before', 'read before', 'read before', 'scroll before']);
    // The area's top is at 300 and must come to rest at the header's bottom, 56, plus the 8 of
    // padding, which is 64. The window therefore scrolls by 236.
    expect(scrolled).toHaveBeenCalledWith({ top: 300 - (56 + 8), behavior: 'instant' });
  });

  it('scrolling brings the check area to its top', () => {
    s.build(form([page([])]));
    const area = el('page_start');
    area.scrollTop = 300;
    s.navigator.scrollToTopOfPage();
    expect(area.scrollTop).toBe(0);
  });
});

describe('failure areas', () => {
  let s: CheckScreen;
  // The items are made once for the group and only their keys and names are used; choices and
  // reasons live in the screen, which is new for each test.
  const a = item('RADIO', { itemName: 'A' });
  const b = item('RADIO_NA', { itemName: 'B' });
  const c = item('RADIO', { itemName: 'C' });

  beforeEach(async () => {
    s = await openCheckScreen();
    s.build(form([page([a, b]), page([c])]));
  });
  afterEach(() => s.close());

  // Looks at each area's own `hidden` flag, not at its page's, so an area opened on a page that is
  // not shown counts too. Results come in document order, the reason box before the image area.
  const shownAreas = () =>
    [...s.ctx.root.querySelectorAll<HTMLElement>('.radio_textarea, .imageHolderFail')]
      .filter((e) => !e.hidden)
      .map((e) => e.id);

  it('failing one item and then another shows only the second item’s area', () => {
    s.navigator.inputChanged(a.pk, 'fail');
    expect(shownAreas()).toEqual([failureReasonId(a.pk), failureImageAreaId(a.pk)]);
    // Item C is on page 2 and its key is passed as text: closing the previous area works across
    // pages, and a key may be a number or a string.
    s.navigator.inputChanged(String(c.pk), 'fail');
    expect(shownAreas()).toEqual([failureReasonId(c.pk), failureImageAreaId(c.pk)]);
  });

  it.each([
    ['another failed item with its reason', 'bent', 'Please enter a failure reason for: A\n'],
    [
      'another failed item without a reason',
      '',
      'Please enter a failure reason for: A\nPlease enter a failure reason for: B\n',
    ],
  ])(
    'a refused move opens the failure area of the first item it names, closed by %s, and brings it into view',
    (_label, reasonOfB, alert) => {
      const byId = <T extends HTMLElement>(id: string) => s.ctx.root.querySelector<T>(`[id="${id}"]`)!;
      // Does by hand the two things a tap on "fail" leads to: the checked input, which validation
      // reads, and the call that opens the item's area. Setting `checked` alone would open
      // nothing.
      const failItem = (key: number) => {
        byId<HTMLInputElement>(failChoiceId(key)).checked = true;
        s.navigator.inputChanged(key, 'fail');
      };
      failItem(a.pk);
      failItem(b.pk);
      byId<HTMLTextAreaElement>(failureReasonId(b.pk)).value = reasonOfB;
      // B was failed last, so its area has closed A's. This is the starting point the refused move
      // has to reverse.
      expect(shownAreas()).toEqual([failureReasonId(b.pk), failureImageAreaId(b.pk)]);
      const scrolled = vi.fn();
      // Put on A's own reason box, so the call counted below can only be for that item, not for
      // B's box.
      byId(failureReasonId(a.pk)).scrollIntoView = scrolled;

      // Not awaited: a move between pages, refused or not, does its work before the promise is
      // returned. Only a submission can finish later.
      void s.navigator.go_to_check_page(2);
      expect(s.alerts).toEqual([alert]);
      expect(s.state.currentPageNum).toBe(1);
      expect(shownAreas()).toEqual([failureReasonId(a.pk), failureImageAreaId(a.pk)]);
      expect(scrolled).toHaveBeenCalledOnce();
    },
  );

  it('a pass on any item hides every area; hidden reasons keep their text', () => {
    s.navigator.inputChanged(a.pk, 'fail');
    const reason = s.ctx.root.querySelector<HTMLTextAreaElement>(`[id="${failureReasonId(a.pk)}"]`)!;
    reason.value = 'cracked';
    s.navigator.inputChanged(b.pk, 'pass');
    expect(shownAreas()).toEqual([]);
    expect(reason.value).toBe('cracked');
    // The failed item stays valid on its reason though the box is hidden.
    s.ctx.root.querySelector<HTMLInputElement>(`[id="${failChoiceId(a.pk)}"]`)!.checked = true;
    s.ctx.root.querySelector<HTMLInputElement>(`[id="${passChoiceId(c.pk)}"]`)!.checked = true;
    void s.navigator.go_to_check_page(2);
    expect(s.state.currentPageNum).toBe(2);
  });
});

describe('with the page builder', () => {
  let s: CheckScreen;
  beforeEach(async () => {
    s = await openCheckScreen();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    s.close();
  });

  /** The real page builder on the fixture's screen, its hooks going to the fixture's navigator. */
  const realBuilder = () =>
    createPageBuilder({
      ctx: s.ctx,
      getState: () => s.state,
      screen: s.values,
      hooks: {
        go_to_check_page: (n) => s.navigator.go_to_check_page(n),
        addToTimingsMap: (key) => s.telemetry.addToTimingsMap(key),
        inputChanged: (key, pf) => s.navigator.inputChanged(key, pf),
      },
    });
  const find = <T extends HTMLElement>(id: string) => s.ctx.root.querySelector<T>(`[id="${id}"]`)!;

  it('a built check is stamped on its first page, refuses an unanswered choice, and shows the failure area of a failed one', () => {
    const radio = item('RADIO', { itemName: 'Lights &amp; indicators' });
    const notes = item('TEXTAREA', { itemName: 'Notes', enforceEntry: true });
    const later = item('String');
    s.state.form = form([page([radio, notes]), page([later])]);
    layOutCheckArea(s.ctx.root);
    const builder = realBuilder();
    // Must be set before `loadNewCheck`, which skips a missing builder without an error and would
    // leave the check area empty.
    s.deps.load_check_pages = builder.load_check_pages;
    s.navigator.loadNewCheck();

    expect(Object.keys(s.state.timingsMap)).toEqual([String(radio.pk), String(notes.pk)]);
    expect(find('check_div1').hidden).toBe(false);
    expect(find('check_div2').hidden).toBe(true);
    // Takes the first button of the bar, which is "Next" only on page 1; from page 2 on, the first
    // one is "Previous".
    const next = () => find<HTMLButtonElement>('check_buttons').querySelector<HTMLButtonElement>('button')!.click();
    next();
    // Both items are named in one alert, one line each in page order, and the `&amp;` of the item
    // name is shown as a plain ampersand.
    expect(s.alerts).toEqual(['Please choose option for: Lights & indicators\nPlease enter a value for: Notes\n']);

    // A real click this time, so the area opens only if the builder wired the choice to the
    // `inputChanged` hook.
    find<HTMLInputElement>(failChoiceId(radio.pk)).click();
    expect(find(failureReasonId(radio.pk)).hidden).toBe(false);
    expect(find(failureImageAreaId(radio.pk)).hidden).toBe(false);
    find<HTMLTextAreaElement>(failureReasonId(radio.pk)).value = 'left indicator out';
    find<HTMLTextAreaElement>(String(notes.pk)).value = 'none';
    next();
    // Still the one alert from the refused move: with the reason and the notes filled in, the
    // second press added none.
    expect(s.alerts).toHaveLength(1);
    expect(s.state.currentPageNum).toBe(2);
    expect(find('check_div2').hidden).toBe(false);
  });

  it('a photo whose name is another item’s failure area does not stand in for that area', async () => {
    // Item 1's third photo is named imageHolderId1 followed by 2: the name of item 12's area.
    const first = item('RADIO', { pk: 1, itemName: 'First' });
    const twelfth = item('RADIO', { pk: 12, itemName: 'Twelfth' });
    s.state.form = form([page([first, twelfth])]);
    layOutCheckArea(s.ctx.root);
    const camera = createCheckPhotos({
      app: s.ctx.app,
      scope: s.ctx.scope,
      camera: createCamera({ app: s.ctx.app, scope: s.ctx.scope, saveCheckState: async () => {} }),
      root: s.ctx.root,
      getState: () => s.state,
      screen: s.values,
      addToTimingsMap: (key) => s.telemetry.addToTimingsMap(key),
      saveCheckState: async () => {},
    });
    realBuilder().load_check_pages(1);
    const root = s.ctx.root;

    find<HTMLInputElement>(failChoiceId(1)).click();
    // Three photos are needed: the one with `n` equal to 2 is the one that takes the name of item
    // 12's area.
    for (let n = 0; n < 3; n++) await camera.multipleImageSuccess(`data:image/png;base64,${n}`, 1);
    find<HTMLInputElement>(failChoiceId(12)).click();

    // The class is part of the selector because the photo carries the same id; a lookup by id
    // alone could return the photo and hide a failure.
    const area = root.querySelector<HTMLElement>(`.imageHolderFail[id="${failureImageAreaId(12)}"]`)!;
    expect(area.hidden).toBe(false);
    expect(find(failureReasonId(12)).hidden).toBe(false);
    expect(find(failureImageAreaId(1)).hidden).toBe(true);
  });
});
