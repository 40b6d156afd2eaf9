// The fleet's checks, newest first: filters, pages, and new checks appearing as they arrive.
import { API, ApiError, request } from './api';
import { choice, dataTable, dayBound, el, field, showTime } from './dom';
import { resultBadge } from './results';
import type { ViewContext } from './view';
import type { CheckListReply, ConsoleOptionsReply } from './wire';

/** Which checks of the filter's the page shows: the list is not counted, only whether more follow. */
export function listStatus(reply: CheckListReply): string {
  if (reply.checks.length === 0) return reply.page === 0 ? 'No checks match.' : 'No more checks match.';
  const first = reply.page * reply.pageSize + 1;
  const last = first + reply.checks.length - 1;
  return `Checks ${first}–${last}, ${reply.more ? 'older ones on the next page' : 'the oldest that match'}.`;
}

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
    headers: ['Date', 'Vehicle or asset', 'Driver', 'Check', 'Result'],
  });
  const previous = el('button', { type: 'button' }, 'Newer checks');
  const next = el('button', { type: 'button' }, 'Older checks');
  const pager = el('nav', { class: 'pager', 'aria-label': 'Pages of checks' }, previous, next);
  context.main.append(filters, exports, status, box, pager);

  let page = 0;
  let known = new Set<number>();

  let filter = new URLSearchParams();
  const applyFilter = () => {
    filter = new URLSearchParams({
      vehicle: vehicle.value,
      driver: driver.value,
      form: form.value,
      from: dayBound(from.value, false),
      to: dayBound(to.value, true),
      result: result.value,
    });
    exportChecks.href = `${API}/exports/checks.csv?${filter}`;
    exportAnswers.href = `${API}/exports/answers.csv?${filter}`;
  };
  applyFilter();

  const load = async (highlightNew: boolean) => {
    const query = new URLSearchParams(filter);
    query.set('page', String(page));
    let reply: CheckListReply;
    try {
      reply = await request<CheckListReply>(`/checks?${query}`);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The checks could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    status.textContent = listStatus(reply);
    body.replaceChildren(
      ...reply.checks.map((check) =>
        el(
          'tr',
          { class: highlightNew && !known.has(check.id) ? 'row-new' : undefined, 'data-check-id': String(check.id) },
          el('td', {}, el('a', { href: `#/checks/${check.id}` }, showTime(check.checkedAt))),
          el('td', {}, check.vehicleReg || 'None'),
          el('td', {}, check.driver),
          el('td', {}, check.formName),
          el('td', {}, resultBadge(check.result)),
        ),
      ),
    );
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
    if (page !== 0) {
      context.announce('A new check arrived: it is on the first page.');
      return;
    }
    context.announce('A new check arrived.');
    void load(true);
  });

  const options = await request<ConsoleOptionsReply>('/options').catch(() => null);
  if (!context.alive()) return;
  if (options) {
    driver.append(...options.drivers.map((d) => choice(String(d.id), d.displayName)));
    form.append(...options.forms.map((f) => choice(String(f.id), f.formName)));
  }
  await load(false);
}
