// How the screens sit on a small phone: measured in the page as a driver would see them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, dialog, expectScreen, logInAs, SCREEN_TIMEOUT, screens, settled, visible } from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { answerDailyCheckFirstPage, answerDailyCheckFromPage3, next, openDailyCheck } from './dailyCheck';
import { freshPhone, useBrowser } from './fixture';

/**
 * `useBrowser` hands back a function, not a browser: each test calls `browser()` in its own body,
 * when it runs.
 */
const browser = useBrowser();

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
/**
 * Measures the first match in document order; without `first()` Playwright refuses a selector that
 * matches several elements. The numbers are CSS pixels from the top left of the viewport, not of
 * the document, so two boxes can be compared only if nothing scrolls between the two calls. The
 * sides are copied into a plain object because the element itself cannot leave the page.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { top, bottom, left, right, width, height } = element.getBoundingClientRect();
      return { top, bottom, left, right, width, height };
    });

/** The header on a check page: one row, nothing sticking out, each clock group with its caption. */
async function expectOneRowHeader(page: Page): Promise<void> {
  const header = await box(page, '#vq-header');
  expect(header.height, 'one row').toBeLessThanOrEqual(64);
  // Collects the visible descendants whose box passes the header's right, bottom or top edge. Half
  // a pixel is let through for fractional layout: with the header's right edge at 320, a child
  // ending at 320.4 passes and one ending at 321 is listed. The list holds ids or class names, so
  // a failed expectation names the parts to look at.
  const overflow = await page.locator('#vq-header').evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('*')]
      .filter((child) => child.checkVisibility())
      .filter((child) => {
        const own = child.getBoundingClientRect();
        const frame = element.getBoundingClientRect();
        return own.right > frame.right + 0.5 || own.bottom > frame.bottom + 0.5 || own.top < frame.top - 0.5;
      })
      .map((child) => child.id || child.className),
  );
  expect(overflow, 'header parts outside the header').toEqual([]);
  // Text cut off inside its own element does not enlarge that element's box, so the overflow list
  // above cannot show it. A scroll size larger than the client size does. Both are whole numbers,
  // hence the one pixel of tolerance.
  const title = await page
    .locator('#header_title')
    .evaluate(
      (element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
    );
  expect(title, 'the whole registration can be read').toBe(true);
  // Read at arm's length: the clocks at 0.95 rem at least, their captions at 0.8 rem.
  const sizes = await page.evaluate(() => {
    // Computed font sizes come in pixels, so they are divided by the root font size to get rem:
    // with a root of 16px, a clock at 15.2px gives 0.95. Taking the smaller of each pair means
    // both of its members must reach the limit.
    const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    const size = (id: string) => Number.parseFloat(getComputedStyle(document.getElementById(id)!).fontSize) / rem;
    return {
      clocks: Math.min(size('per_page_current_time'), size('overall_current_time')),
      captions: Math.min(size('check_progress'), size('overall_time_caption')),
    };
  });
  expect(sizes.clocks, 'clock size in rem').toBeGreaterThanOrEqual(0.95);
  expect(sizes.captions, 'caption size in rem').toBeGreaterThanOrEqual(0.8);
}

/** What makes a button's look: its size, colours and type. */
const buttonLook = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    // The result is a plain object so that two buttons can be compared whole with `toEqual`. Width
    // and height are rounded, which keeps a fraction of a pixel from counting as a different look,
    // and the position is left out because the same button may sit elsewhere on another screen.
    const style = getComputedStyle(element);
    const { width, height } = element.getBoundingClientRect();
    return {
      width: Math.round(width),
      height: Math.round(height),
      background: style.backgroundColor,
      color: style.color,
      border: style.borderColor,
      font: `${style.fontSize} ${style.fontWeight}`,
    };
  });

/** The gap between the header and the first item of the page shown. */
async function gapUnderHeader(page: Page, pageNumber: number): Promise<number> {
  // With the header ending at 56 and the first item starting at 64 the gap is 8. A page still
  // scrolled down from the one before would have its first item under or above the header, which
  // makes the gap smaller or negative, so one number covers both the margin and the scroll
  // position.
  const header = await box(page, '#vq-header');
  const first = await box(page, `[id="check_div${pageNumber}"] .check_item`);
  return first.top - header.bottom;
}

describe('the layout on a small phone', () => {
  it("a check at 320 px: one-row header with told-apart clocks and its progress, pages from the top, a signature pad and PDF viewer that fit, the sync screen's bars", async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
    // Set before the check is opened, so every page of it is laid out at this width from the
    // start.
    await page.setViewportSize({ width: 320, height: 640 });
    await openDailyCheck(page);
    expect(await page.locator('#check_progress').textContent()).toBe('Page 1 / 4');
    await expectOneRowHeader(page);

    await answerDailyCheckFirstPage(page);
    // Page 2 has a clock of its own beside the check's: both groups captioned.
    await expectOneRowHeader(page);
    expect(await page.locator('#check_progress').textContent()).toBe('Page 2 / 4');
    expect(await page.locator('#overall_time_caption').textContent()).toBe('Check');
    expect(await page.locator('#overall_time_caption').isVisible()).toBe(true);
    expect(await page.locator('#per_page_current_time').isVisible()).toBe(true);
    // The new page starts at its top, with the screen's margin under the header.
    expect(await gapUnderHeader(page, 2)).toBeGreaterThanOrEqual(8);

    await byId(page, '1007_standard_select').selectOption('Yes');
    await page.locator('input[name="1010"][value="None"]').check();
    await page.clock.fastForward(21_000);
    await next(page);
    expect(await gapUnderHeader(page, 3)).toBeGreaterThanOrEqual(8);
    await answerDailyCheckFromPage3(page);

    // Page 4: the PDF viewer leaves room, its toolbar is two short rows; the signature pad, its label
    // and "Clear Signature" fit between the header and the navigation bar together.
    const height = await page.evaluate(() => window.innerHeight);
    // On the 640 px high screen the limit of 0.55 comes to 352 px.
    const viewer = await box(page, '#viewerContainer');
    expect(viewer.height).toBeLessThanOrEqual(height * 0.55);
    // Rows are counted by the distinct vertical centres of the tools, not by their tops, so tools
    // of different heights aligned on one line count once: a button from 100 to 130 and a label
    // from 105 to 125 both have their centre at 115. The set is reduced to its size in the page,
    // and all three facts are returned together so that one comparison reports them.
    const toolbar = await page.locator('.pdf_toolbar').evaluate((bar) => {
      const tools = [...bar.children].map((tool) => tool.getBoundingClientRect());
      const frame = bar.getBoundingClientRect();
      return {
        rows: new Set(tools.map((t) => Math.round(t.top + t.height / 2))).size,
        inside: tools.every((t) => t.right <= frame.right + 0.5 && t.left >= frame.left - 0.5),
        textsFit: [...bar.querySelectorAll('button')].every((b) => b.scrollWidth <= b.clientWidth + 1),
      };
    });
    // Paging in one row, zooming in the other.
    expect(toolbar, 'the PDF toolbar').toEqual({ rows: 2, inside: true, textsFit: true });
    // Only the signature's height is held against the free space, not its position, so the result
    // does not depend on how far the page is scrolled. With the header ending at 56 and the bar
    // starting at 580, up to 524 px would fit.
    const header = await box(page, '#vq-header');
    const bar = await box(page, '#check_buttons');
    const signature = await box(page, '.check_sig');
    expect(signature.height).toBeLessThanOrEqual(bar.top - header.bottom);

    // The sync screen: full bars and the end state once everything is sent.
    await page.clock.fastForward(120_000);
    // Submitting takes two steps here: this button leads to the review of failed answers, and the
    // review's own submit button leads on to the sync screen.
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_check_div'));
    // The review is no check page: no "Page n / N" over it.
    expect(await page.locator('#check_progress').isVisible()).toBe(false);
    await byId(page, 'failed_checks_submit').click();
    await expect
      .poll(() => byId(page, 'sync_end').textContent(), { timeout: SCREEN_TIMEOUT })
      .toBe('Everything has been sent');
    // Read only after the end text has appeared; earlier the bars could still be part of the way.
    // Value and maximum are taken as pairs, in the order the bars stand in the document.
    const bars = await page
      .locator('.vq-sync-bar')
      .evaluateAll((elements) => (elements as HTMLProgressElement[]).map((bar) => [bar.value, bar.max]));
    // One check; its failure photo, damage photo, selfie and signature.
    expect(bars).toEqual([
      [1, 1],
      [4, 4],
    ]);
  });

  it('the sync screen without the server ends on the information look: kept on the phone until the connection returns', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await assetCheckUpToSubmit(page, 'PLT-0107', 1);
    // The server has to run until this point, since logging in and filling in the check come
    // first; the app then submits without it.
    await server.stop();
    await byId(page, 'nav_button_Submit').click();
    await expect
      .poll(() => byId(page, 'sync_end').textContent(), { timeout: SCREEN_TIMEOUT })
      .toBe('Saved on this phone. It is sent by itself when the connection returns.');
    // `textContent` also reads hidden elements, so the text found above does not prove that it is
    // shown.
    expect(await byId(page, 'sync_end').isVisible()).toBe(true);
    expect(await page.locator('.vq-sync').getAttribute('class')).toContain('vq-sync-kept');
    await server.start();
  });

  it('a long word in an alert wraps inside the box', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await page.setViewportSize({ width: 320, height: 640 });
    // The "Return to Main Menu?" dialog serves only as a box to measure: the steps up to its
    // opening are the way to get one on the screen, and its message is then replaced.
    await screens.mainMenu(page).click();
    await settled(page);
    await byId(page, 'app-icon').click();
    const open = dialog(page, 'Return to Main Menu?');
    await visible(open);
    // The 120 letters offer no place to break a line, so the message fits only if the styles allow
    // breaking inside a word. Changing the text and measuring happen in one call; reading the
    // sizes makes the browser lay out the new text first.
    const fits = await open.locator('.vq-dialog-message').evaluate((message) => {
      message.textContent = `Registration ${'X'.repeat(120)} not found`;
      const frame = message.closest('dialog')!.getBoundingClientRect();
      const own = message.getBoundingClientRect();
      return { scroll: message.scrollWidth <= message.clientWidth + 1, inside: own.right <= frame.right + 0.5 };
    });
    expect(fits).toEqual({ scroll: true, inside: true });
  });
});

describe('the information screens', () => {
  it('main menu, help, messages and documents look as they should', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await page.setViewportSize({ width: 390, height: 844 });

    // The main menu leads with "Start Check"; the counts are badges without brackets.
    const background = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
    const lead = await background('#menu_start_check');
    for (const other of ['#menu_sync', '#menu_previous_checks', '#menu_info', '#menu_documents', '#menu_messages']) {
      expect(await background(other), other).not.toBe(lead);
    }
    // The pattern takes digits alone, so "12" passes while "(12)" or an empty badge does not. It
    // is polled because the count may arrive after the menu is shown.
    await expect.poll(() => page.locator('#messages_unread_count').textContent()).toMatch(/^\d+$/);

    // Help: the facts on top, full-width buttons one under the other, apart, and "Reset Veltraq"
    // last, well apart, in danger colours.
    await page.getByText('(Help)', { exact: true }).click();
    await visible(byId(page, 'help_reset'));
    // The facts are read after the screen opened: measured once all are in.
    await expect.poll(() => byId(page, 'help_fact_waiting').textContent()).not.toBe('');
    // Hidden buttons are left out, as their empty boxes would spoil the widths and gaps. The list
    // follows document order, and the loop below relies on that being the order from top to
    // bottom.
    const buttons = await page
      .locator('.vq-help button:visible')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as Box));
    const width = buttons[0].width;
    for (const [i, button] of buttons.entries()) {
      expect(button.width, `button ${i}`).toBe(width);
      // Two buttons side by side would give a negative gap, so this also proves that they stand
      // one under the other.
      if (i > 0) expect(button.top - buttons[i - 1].bottom, `gap above button ${i}`).toBeGreaterThanOrEqual(8);
    }
    expect((await box(page, '#help_facts')).bottom).toBeLessThanOrEqual(buttons[0].top);
    const reset = await box(page, '#help_reset');
    // An equal top edge shows that the reset is the last button of the list; the next line then
    // asks for 40 px above it, where the others need only 8.
    expect(reset.top).toBe(buttons.at(-1)?.top);
    expect(reset.top - (await box(page, '#help_home')).bottom, 'the reset apart').toBeGreaterThanOrEqual(40);
    expect(await background('#help_reset')).not.toBe(await background('#help_upload_log'));
    // Taken while the help screen is still open; it is the pattern that the loop below holds the
    // other screens' "Home" buttons to, at the same viewport size.
    const homeLook = await buttonLook(page, '#help_home');
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(page));

    // "Home" looks the same on every screen that has one.
    for (const [entry, home] of [
      ['#menu_info', '#home_button'],
      ['#menu_previous_checks', '#prev_checks_home'],
      ['#menu_documents', '#documents_home'],
      ['#menu_sync', '#sync_home'],
    ]) {
      // The pairs hold CSS selectors, while `byId` takes a bare id, so the "#" is cut off.
      await byId(page, entry.slice(1)).click();
      await visible(page.locator(home));
      // The selector stands on both sides so that a failure tells which screen's button differs.
      expect({ home, look: await buttonLook(page, home) }).toEqual({ home, look: homeLook });
      await page.locator(home).click();
      // Each round starts from the main menu, so the next entry may be clicked only once it is
      // back.
      await expectScreen(screens.mainMenu(page));
    }

    // Messages: left-aligned, a divider between two.
    await page.getByRole('button', { name: /^Messages\b/ }).click();
    const messages = page.locator('#messages_list > div');
    // At least two messages are needed, or there would be nothing for a divider to stand between.
    await expect.poll(() => messages.count(), { timeout: SCREEN_TIMEOUT }).toBeGreaterThan(1);
    const look = await messages.first().evaluate((element) => {
      const style = getComputedStyle(element);
      // A message without any of these elements is measured by its own block instead.
      const heading = element.querySelector('strong, b, h1, h2, h3, p') ?? element;
      return { align: getComputedStyle(heading).textAlign, divider: style.borderBottomStyle };
    });
    expect(look).toEqual({ align: 'left', divider: 'solid' });
    await byId(page, 'app-icon').click();
    await page.locator('dialog[open]').getByRole('button', { name: 'OK', exact: true }).click();
    await expectScreen(screens.mainMenu(page));

    // Documents: the headings cover every column.
    await page.getByRole('button', { name: /^Documents\b/ }).click();
    const rows = page.locator('#documents_table .vq-document-row');
    await expect.poll(() => rows.count(), { timeout: SCREEN_TIMEOUT }).toBeGreaterThan(1);
    // Headings are counted by the columns they span, so spans of 1, 1 and 2 cover rows of four
    // cells. The first row is the heading row and is skipped when the cells are counted.
    const columns = await page.locator('#documents_table').evaluate((table: HTMLTableElement) => ({
      headings: [...table.rows[0].cells].reduce((sum, cell) => sum + cell.colSpan, 0),
      cells: [...table.rows].slice(1).map((row) => row.cells.length),
      emptyBrackets: table.textContent?.includes('()') ?? false,
    }));
    // `every` is true for an empty list; the wait for more than one document row above keeps this
    // from passing on an empty table.
    expect(columns.cells.every((count) => count === columns.headings)).toBe(true);
    expect(columns.emptyBrackets).toBe(false);
  });
});

describe('outside text in a table cell', () => {
  it('a long document name, type and uploader wrap inside a 412 px screen', async () => {
    // Joined by underscores without a space, so there is no ordinary place to break:
    // `long('Procedure')` is 9 + 1 + 60 + 1 + 9 = 80 characters in one piece.
    const long = (word: string) => `${word}_${'x'.repeat(60)}_${word}`;
    const { server, context } = await freshPhone(browser(), {
      rewriteDocuments: (list) => {
        // Without an entry to copy from, the list goes through unchanged.
        const entries = list.USER_DOCUMENT_MOBILE_APPS;
        if (!Array.isArray(entries) || entries.length === 0) return list;
        const first = entries[0] as { userDocument: Record<string, unknown> };
        const userDocument = {
          ...first.userDocument,
          id: 99_002,
          filename: `${long('Vehicle_inspection_procedure')}.pdf`,
          documentType: long('Procedure'),
          uploadedByString: long('Transport_office'),
        };
        // The copy is added behind the existing entries in a new list, so the table gets at least
        // two rows, which the wait below counts on.
        return { ...list, USER_DOCUMENT_MOBILE_APPS: [...entries, { ...first, userDocument }] };
      },
    });
    const page = await logInAs(context, server, 'driver');
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByRole('button', { name: /^Documents\b/ }).click();
    const rows = page.locator('#documents_table .vq-document-row');
    await expect.poll(() => rows.count(), { timeout: SCREEN_TIMEOUT }).toBeGreaterThan(1);
    // Two measures, because either can miss something: the table's right edge shows a table that
    // is too wide even inside a container that scrolls or clips, and the document's scroll width
    // shows anything else that widens the page.
    const widths = await page.evaluate(() => ({
      table: document.getElementById('documents_table')!.getBoundingClientRect().right,
      page: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    }));
    expect(widths.table).toBeLessThanOrEqual(widths.viewport);
    expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  });
});
