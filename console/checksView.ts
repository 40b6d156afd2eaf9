// The fleet's checks, newest first: filters (also from the address, as the first screen's figures
// link here), pages, and new checks appearing as they arrive.
import { readAddressFilter, writeAddressFilter } from './addressFilter';
import { API, ApiError, request } from './api';
import { CHECK_ROW_HEADERS, checkRow } from './checkRow';
import { choice, dataTable, dayBound, el, field } from './dom';
import type { ViewContext } from './view';
import type { CheckListReply, ConsoleOptionsReply } from './wire';

/** Which checks of the filter's the page shows: the list is not counted, only whether more follow. */
export function listStatus(reply: CheckListReply): string {
  // An empty page 0 means nothing matches the filter; an empty later page means only that the list
  // ended before it.
  if (reply.checks.length === 0) return reply.page === 0 ? 'No checks match.' : 'No more checks match.';
  // Pages count from 0: with a pageSize of 50, page 2 holding 20 checks gives first = 2 * 50 + 1 =
  // 101 and last = 101 + 20 - 1 = 120.
  const first = reply.page * reply.pageSize + 1;
  const last = first + reply.checks.length - 1;
  return `Checks ${first}–${last}, ${reply.more ? 'older ones on the next page' : 'the oldest that match'}.`;
}

/**
 * Builds the page, wires its listeners, then waits for the driver and form choices before its own
 * first load. The listeners and `load` share `page`, `known` and `filter`; `context.alive()` is
 * asked once a reply is in, so a view already left is not written to.
 */
export async function checksView(context: ViewContext): Promise<void> {
  context.title('Checks');
  const vehicle = el('input', { id: 'filter-vehicle', name: 'vehicle', type: 'search' });
  const driver = el('select', { id: 'filter-driver', name: 'driver' }, choice('', 'Any driver'));
  const form = el('select', { id: 'filter-form', name: 'form' }, choice('', 'Any check'));
  const from = el('input', { id: 'filter-from', name: 'from', type: 'date' });
  const to = el('input', { id: 'filter-to', name: 'to', type: 'date' });
  const result = el(
    'select',
    { id: 'filter-result', name: 'result' },
    choice('', 'Any result'),
    choice('passed', 'Passed'),
    choice('failed', 'Failed'),
    choice('tooQuick', 'Completed too quickly'),
  );
  const filters = el(
    'form',
    { class: 'filters', 'aria-label': 'Filter the checks' },
    field('filter-vehicle', 'Registration or asset ID starts with', vehicle),
    field('filter-driver', 'Driver', driver),
    field('filter-form', 'Check', form),
    field('filter-from', 'From', from),
    field('filter-to', 'To', to),
    field('filter-result', 'Result', result),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Show checks')),
  );
  const status = el('p', { class: 'list-status', role: 'status' });
  // The exports carry the filter of the list as shown (the one "Show checks" last applied), so the
  // file holds what the office sees, every page of it.
  const exportChecks = el('a', { class: 'export-link', download: '' }, 'Download these checks as CSV');
  const exportAnswers = el('a', { class: 'export-link', download: '' }, 'Download their answers as CSV');
  const exports = el('div', { class: 'button-row export-row' }, exportChecks, exportAnswers);
  const { box, body } = dataTable({
    label: 'Checks',
    caption: 'Checks, newest first',
    headers: CHECK_ROW_HEADERS,
  });
  const previous = el('button', { type: 'button' }, 'Newer checks');
  const next = el('button', { type: 'button' }, 'Older checks');
  const pager = el('nav', { class: 'pager', 'aria-label': 'Pages of checks' }, previous, next);
  context.main.append(filters, exports, status, box, pager);

  let page = 0;
  let known = new Set<number>();

  // The filter's fields by the names the address gives them; the choices of driver and form can
  // take theirs once they are listed.
  const fields = { vehicle, driver, form, from, to, result };
  // Read once and kept, because `applyFilter` rewrites the address before the drivers and forms
  // are listed: a select given a value it has no option for reads back as '', so their part of the
  // address would otherwise be lost.
  const given = readAddressFilter();
  const takeAddressFilter = () => {
    for (const [name, control] of Object.entries(fields)) control.value = given.get(name) ?? '';
  };
  takeAddressFilter();
  let filter = new URLSearchParams();
  const applyFilter = () => {
    const shown = Object.fromEntries(Object.entries(fields).map(([name, control]) => [name, control.value]));
    writeAddressFilter('#/checks', shown);
    // The address keeps the plain dates, while the query gets their day bounds in the context's
    // time zone; `from` and `to` must follow the spread to replace the plain values.
    filter = new URLSearchParams({
      ...shown,
      from: dayBound(from.value, false, context.timeZone),
      to: dayBound(to.value, true, context.timeZone),
    });
    exportChecks.href = `${API}/exports/checks.csv?${filter}`;
    exportAnswers.href = `${API}/exports/answers.csv?${filter}`;
  };
  applyFilter();

  const load = async (highlightNew: boolean) => {
    // A copy, so that the page number stays out of `filter`, which later loads start from.
    const query = new URLSearchParams(filter);
    query.set('page', String(page));
    let reply: CheckListReply;
    try {
      reply = await request<CheckListReply>(`/checks?${query}`);
    } catch (failure) {
      // After a failure the rows, `known` and the pager buttons stay as they were; only the status
      // text changes.
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The checks could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    status.textContent = listStatus(reply);
    // Must run before `known` is replaced: if `known` holds 4 and 5 and the reply lists 6 and 5,
    // only 6 is marked new, and only when `highlightNew` is set.
    body.replaceChildren(...reply.checks.map((check) => checkRow(check, highlightNew && !known.has(check.id))));
    known = new Set(reply.checks.map((check) => check.id));
    previous.disabled = reply.page === 0;
    next.disabled = !reply.more;
  };

  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    page = 0;
    applyFilter();
    void load(false);
  });
  previous.addEventListener('click', () => {
    page = Math.max(0, page - 1);
    void load(false);
  });
  next.addEventListener('click', () => {
    page += 1;
    void load(false);
  });
  context.onEvent('check', () => {
    // Only the first page reloads for an arrival; on a later page a reload could shift the rows
    // under the reader.
    if (page !== 0) {
      context.announce('A new check arrived: it is on the first page.');
      return;
    }
    context.announce('A new check arrived.');
    void load(true);
  });
  context.onResync(() => void load(false));

  // A failed request becomes null, so the list still loads and both selects keep just their first
  // option.
  const options = await request<ConsoleOptionsReply>('/options').catch(() => null);
  if (!context.alive()) return;
  if (options) {
    driver.append(...options.drivers.map((d) => choice(String(d.id), d.displayName)));
    form.append(...options.forms.map((f) => choice(String(f.id), f.formName)));
  }
  // This second pass can select the driver and form the address named, now that their options
  // exist; `applyFilter` then brings the address, `filter` and the export links in line before the
  // load.
  takeAddressFilter();
  applyFilter();
  await load(false);
}
