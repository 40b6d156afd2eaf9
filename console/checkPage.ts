// One check: its facts, every answer by page in form order with failure reasons and photos, the
// selfie, the page timings against their guidance, the position and device, and the PDF.
import { ApiError, request } from './api';
import { dataTable, el, labelMarkup, showTime } from './dom';
import { resultBadge } from './results';
import type { ViewContext } from './view';
import type { CheckAnswer, CheckDetailReply, CheckImage } from './wire';

/**
 * Rounds to whole seconds before splitting, so 119.6 becomes "2 min 00 s" and not "1 min 60 s";
 * 125.4 gives "2 min 05 s". Null gives an empty text, which callers can replace with their own
 * wording.
 */
function seconds(value: number | null): string {
  if (value === null) return '';
  const whole = Math.round(value);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

/**
 * An empty url means the image is known but its file has not arrived, so a note takes its place.
 * Otherwise the picture loads lazily and links to itself in a new tab; loadEveryPhoto overrides
 * the lazy loading for print.
 */
function photo(image: CheckImage, description: string): HTMLElement {
  if (image.url === '') return el('span', { class: 'muted' }, 'Photo not received');
  return el(
    'a',
    { href: image.url, target: '_blank', rel: 'noopener', class: 'photo-link' },
    el('img', { src: image.url, alt: description, loading: 'lazy', class: 'photo' }),
  );
}

function answersTable(caption: string, answers: CheckAnswer[]): HTMLElement {
  const rows = answers.map((answer) => {
    // The item name can hold markup, so the cell is built first and its plain text is read back
    // for the photos' alt texts. A name without any text falls back to the item's key, as in "Item
    // 12, photo 1".
    const name = el('td', { class: 'item-name' }, labelMarkup(answer.itemName));
    const plainName = name.textContent?.trim() || `Item ${answer.itemPk}`;
    return el(
      'tr',
      { class: answer.checked ? undefined : 'row-failed' },
      name,
      el('td', {}, answer.value),
      el('td', {}, answer.checked ? 'OK' : el('strong', { class: 'text-failed' }, 'Failed')),
      el('td', {}, answer.failureReason),
      el('td', { class: 'photos' }, ...answer.images.map((image, i) => photo(image, `${plainName}, photo ${i + 1}`))),
      el('td', {}, answer.elapsedSeconds === null ? '' : `${answer.elapsedSeconds.toFixed(1)} s`),
    );
  });
  const { box, body } = dataTable({
    label: caption,
    caption,
    showCaption: true,
    headers: ['Item', 'Answer', 'Result', 'Failure reason', 'Photos', 'Answered after'],
  });
  body.append(...rows);
  return box;
}

/**
 * Flattens the pairs into alternating dt and dd elements, as a dl expects: two pairs give four
 * children.
 */
function facts(pairs: [string, Node | string][]): HTMLElement {
  return el('dl', { class: 'facts' }, ...pairs.flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]));
}

/** Starts every photo of `root` loading now (they load lazily, as they scroll into view) and
 *  resolves once each has loaded or failed, and is decoded, so a printout has them all. */
export async function loadEveryPhoto(root: HTMLElement): Promise<void> {
  const images = Array.from(root.querySelectorAll('img'));
  // Switched for all images before any is awaited, so they load side by side. A lazy image far out
  // of view might otherwise not start at all, and the wait below would not end.
  for (const image of images) image.loading = 'eager';
  await Promise.all(
    images.map(async (image) => {
      // A complete image has already fired its event; waiting for another would hang. Both load
      // and error settle the wait, so one broken photo cannot block the printout.
      if (!image.complete) {
        await new Promise((settled) => {
          image.addEventListener('load', settled, { once: true });
          image.addEventListener('error', settled, { once: true });
        });
      }
      // decode rejects for a broken image; swallowing that keeps Promise.all from failing as a
      // whole.
      await image.decode().catch(() => undefined);
    }),
  );
}

/**
 * Sets up the print handling and the event handlers once, around a content element that stays the
 * same while load replaces what is in it. The print button can therefore keep its reference to
 * content across reloads.
 */
export async function checkPage(context: ViewContext, id: string): Promise<void> {
  context.title(`Check ${id}`);
  const content = el('div', {});
  const print = el('button', { type: 'button', class: 'quiet print-button' }, 'Print this check');
  print.addEventListener('click', async () => {
    // Prevents a second click from starting another printout while the photos load.
    print.disabled = true;
    context.announce('Loading every photo for the printout.');
    await loadEveryPhoto(content);
    print.disabled = false;
    // Loading can take long enough for the user to leave, and print would then show another view.
    if (context.alive()) window.print();
  });
  // The browser's own print command cannot wait: the photos start loading at once, and those that
  // arrive before the page is laid out for print are in it (the button waits for them all).
  const beforePrint = () => {
    // The listener sits on window and outlives the view, so it removes itself at the first print
    // after the view has gone.
    if (context.alive()) void loadEveryPhoto(content);
    else window.removeEventListener('beforeprint', beforePrint);
  };
  window.addEventListener('beforeprint', beforePrint);
  context.main.append(el('div', { class: 'button-row no-print' }, print), content);
  // Numbers the loads so that only the latest may draw. If a photo event starts load 2 while load
  // 1 is waiting, shown is 2 and the reply with mine 1 is dropped, even when it arrives last; its
  // failure is dropped too.
  let shown = 0;
  const load = async () => {
    shown += 1;
    const mine = shown;
    let check: CheckDetailReply;
    try {
      check = await request<CheckDetailReply>(`/checks/${encodeURIComponent(id)}`);
    } catch (failure) {
      if (context.alive() && mine === shown) {
        const text = failure instanceof ApiError ? failure.message : 'The check could not be loaded.';
        content.replaceChildren(el('p', { role: 'alert' }, text));
      }
      return;
    }
    if (!context.alive() || mine !== shown) return;
    // renderCheck only appends, so the old content is removed first. This waits until the reply is
    // in, which keeps the earlier version readable meanwhile.
    content.replaceChildren();
    renderCheck(context, content, check);
  };
  // Photos are uploaded after their check: the page shows each as it arrives.
  context.onEvent('photo', (data) => {
    // The id of this view is text from the caller, so the event's id is turned into text before
    // comparing.
    if (String(data.checkId) !== id) return;
    context.announce('A photo of this check arrived.');
    void load();
  });
  context.onResync(() => void load());
  await load();
}

/**
 * Expects an empty content element and appends the sections in reading order; those after the
 * facts appear only when the check has something for them.
 */
function renderCheck(context: ViewContext, content: HTMLElement, check: CheckDetailReply): void {
  context.title(`Check ${check.id}: ${check.vehicleReg || 'no vehicle'}`);
  const position = check.position
    ? `${check.position.latitude.toFixed(5)}, ${check.position.longitude.toFixed(5)}`
    : 'Not recorded';
  // Zero stands for no guidance and adds nothing; 150 gives " (guidance 2 min 30 s)" after the
  // time taken.
  const guidance = check.checkMinSeconds > 0 ? ` (guidance ${seconds(check.checkMinSeconds)})` : '';
  content.append(
    el('p', { class: 'no-print' }, el('a', { href: '#/checks' }, 'Back to the checks')),
    facts([
      ['Result', resultBadge(check.result)],
      ['Driver', check.driver],
      // Answers are shown against the version of the form the check was made on.
      ['Check', check.formVersion === null ? check.formName : `${check.formName} (version ${check.formVersion})`],
      ['Date', showTime(check.checkedAt)],
      ['Time taken', `${seconds(check.lengthSeconds) || 'Not recorded'}${guidance}`],
      ['Position', position],
      ['Device', check.device || 'Not recorded'],
      ['PDF', el('a', { href: check.pdfUrl, target: '_blank', rel: 'noopener' }, `Check ${check.id} as PDF`)],
    ]),
  );
  // Either a summary or a photo is enough for this section, so photos sent without text are still
  // shown.
  if (check.failureSummary !== '' || check.failureImages.length > 0) {
    content.append(
      el(
        'section',
        { 'aria-labelledby': 'failure-heading' },
        el('h2', { id: 'failure-heading' }, 'Failures reported'),
        el('p', { class: 'pre-line' }, check.failureSummary),
        el(
          'div',
          { class: 'photos' },
          ...check.failureImages.map((image, i) => photo(image, `Failure photo ${i + 1}`)),
        ),
      ),
    );
  }
  if (check.selfie) {
    content.append(
      el(
        'section',
        { 'aria-labelledby': 'selfie-heading' },
        el('h2', { id: 'selfie-heading' }, 'Selfie'),
        photo(check.selfie, "The driver's selfie"),
      ),
    );
  }
  for (const page of check.pages) {
    content.append(
      el('h2', {}, page.pageName),
      answersTable(`Answers of ${page.pageName.toLowerCase()}`, page.answers),
    );
  }
  // These answers belong to none of the pages above, so they get a table of their own instead of
  // being lost.
  if (check.otherAnswers.length > 0) {
    content.append(
      el('h2', {}, 'Answers to items no longer in the form'),
      answersTable('Other answers', check.otherAnswers),
    );
  }
  if (check.timings.length > 0) {
    // Times come in milliseconds while seconds takes seconds: 95000 gives "1 min 35 s". A page
    // number of 0 or less is shown as unknown, and guidance of 0 as "None". Whether a page was too
    // quick is taken from the reply, not worked out here.
    const rows = check.timings.map((timing) =>
      el(
        'tr',
        {},
        el('td', {}, timing.pageNumber > 0 ? `Page ${timing.pageNumber}` : 'Unknown page'),
        el('td', {}, seconds(timing.millis / 1000)),
        el('td', {}, timing.guidanceMillis > 0 ? seconds(timing.guidanceMillis / 1000) : 'None'),
        el('td', {}, timing.tooQuick ? el('strong', { class: 'text-quick' }, 'Faster than its guidance') : 'OK'),
      ),
    );
    const { box, body } = dataTable({
      label: 'Page timings',
      caption: 'Page timings',
      headers: ['Page', 'Time', 'Guidance', 'Pace'],
    });
    body.append(...rows);
    content.append(el('h2', {}, 'Page timings'), box);
  }
}
