// The console's first screen: the fleet's day at a glance. The vehicles in service checked today,
// not checked and with a failed check, the day's checks, the open defects by age, each a link to
// the list of exactly what it counts; and the day's checks as they arrive, the figures with them.
// "Today" is the operator's day, in the time zone the server names.
import { filteredAddress } from './addressFilter';
import { ApiError, request } from './api';
import { CHECK_ROW_HEADERS, checkRow } from './checkRow';
import { dataTable, el } from './dom';
import type { ViewContext } from './view';
import type { DefectAge, TodayReply, VehicleDayFilter } from './wire';

/** One figure: the number large, what it counts after it, the whole a link to those counted. */
function figure(count: number, text: string, href: string, tone?: 'failed' | 'quick'): HTMLElement {
  return el(
    'li',
    {},
    el(
      'a',
      { class: `figure${tone && count > 0 ? ` figure-${tone}` : ''}`, href },
      el('span', { class: 'figure-count' }, String(count)),
      el('span', { class: 'figure-text' }, text),
    ),
  );
}

const VEHICLE_FIGURES: [filter: VehicleDayFilter, text: string, tone?: 'failed' | 'quick'][] = [
  ['checked', 'vehicles checked today'],
  ['unchecked', 'vehicles not checked today', 'quick'],
  ['failed', 'vehicles with a failed check today', 'failed'],
];

const AGE_FIGURES: [age: DefectAge, text: string][] = [
  ['underDay', 'less than a day old'],
  ['underWeek', 'one to seven days old'],
  ['overWeek', 'more than a week old'],
  ['unknown', 'of an age not known'],
];

export async function todayView(context: ViewContext): Promise<void> {
  context.title('Today');
  const dayLine = el('p', { class: 'list-status' });
  const status = el('p', { class: 'list-status', role: 'status' });
  const vehicles = el('ul', { class: 'figures', 'aria-labelledby': 'today-vehicles' });
  const defects = el('ul', { class: 'figures', 'aria-labelledby': 'today-defects' });
  const { box, body } = dataTable({
    label: "Today's checks",
    caption: "Today's latest checks, newest first",
    headers: CHECK_ROW_HEADERS,
  });
  const allChecks = el('a', { href: '#/checks' }, "All of today's checks");
  context.main.append(
    dayLine,
    status,
    el('h2', { id: 'today-vehicles' }, 'Vehicles in service'),
    vehicles,
    el('h2', { id: 'today-defects' }, 'Open defects'),
    defects,
    el('h2', {}, 'Checks arriving'),
    box,
    el('p', {}, allChecks),
  );

  let known: Set<number> | null = null;
  const load = async () => {
    let today: TodayReply;
    try {
      today = await request<TodayReply>('/today');
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : "Today's figures could not be loaded.";
      return;
    }
    if (!context.alive()) return;
    status.textContent = '';
    const day = today.day;
    dayLine.textContent = `${day.replaceAll('-', '/')}, the day in ${today.timeZone}. ${today.vehicles.active} vehicles in service.`;
    const ofDay = { from: day, to: day };
    allChecks.setAttribute('href', filteredAddress('#/checks', ofDay));
    vehicles.replaceChildren(
      ...VEHICLE_FIGURES.map(([checks, text, tone]) =>
        figure(today.vehicles[checks], text, filteredAddress('#/vehicles', { status: 'active', day, checks }), tone),
      ),
      figure(today.checks, 'checks today', filteredAddress('#/checks', ofDay)),
    );
    const counts = new Map(today.openDefects.map(({ age, count }) => [age, count]));
    defects.replaceChildren(
      ...AGE_FIGURES.filter(([age]) => age !== 'unknown' || (counts.get(age) ?? 0) > 0).map(([age, text]) =>
        figure(
          counts.get(age) ?? 0,
          text,
          filteredAddress('#/defects', { age }),
          age === 'overWeek' ? 'failed' : undefined,
        ),
      ),
    );
    body.replaceChildren(...today.latest.map((check) => checkRow(check, known !== null && !known.has(check.id))));
    if (today.latest.length === 0) {
      body.append(el('tr', {}, el('td', { colspan: String(CHECK_ROW_HEADERS.length) }, 'No checks yet today.')));
    }
    known = new Set(today.latest.map((check) => check.id));
  };

  // Checks may arrive many at once: one load runs at a time, and one more after it when anything
  // arrived meanwhile, so the figures end on the latest state without a request per check.
  let loading: Promise<void> | null = null;
  let again = false;
  const refresh = (): Promise<void> => {
    if (loading) {
      again = true;
      return loading;
    }
    loading = load().finally(() => {
      loading = null;
      if (again && context.alive()) {
        again = false;
        void refresh();
      }
    });
    return loading;
  };
  context.onEvent('check', () => {
    context.announce('A new check arrived.');
    void refresh();
  });
  context.onEvent('defect', () => void refresh());
  context.onResync(() => void refresh());
  await refresh();
}
