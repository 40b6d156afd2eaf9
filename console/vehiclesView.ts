// The fleet's vehicles and assets: the last check's date and result (failed in red), the open
// defects, and a flag on those not checked today (the operator's day); in service, retired or all,
// and, from the address (the first screen's figures link here), only those checked on a day, not
// checked or with a failed check. Administrators also add, change, retire and put back vehicles here.
import { filteredAddress, readAddressFilter, writeAddressFilter } from './addressFilter';
import { ApiError, request } from './api';
import { choice, dataTable, el, field, showTime, startOfToday } from './dom';
import { resultBadge } from './results';
import { vehicleForm } from './vehicleForm';
import { vehicleImportForm } from './vehicleImportForm';
import type { ViewContext } from './view';
import type { VehicleDayFilter, VehicleReply } from './wire';

/**
 * The keys serve twice: as the wording of the notice and, at run time, as the list of filter names
 * accepted from the address. The `Record` type makes a new filter name without a text a type
 * error.
 */
const DAY_FILTER_TEXT: Record<VehicleDayFilter, string> = {
  checked: 'checked',
  unchecked: 'not checked',
  failed: 'with a failed check',
};

/** The day filter the address gives, when it gives a whole one. */
function addressDayFilter(given: URLSearchParams): { day: string; checks: VehicleDayFilter } | null {
  const day = given.get('day') ?? '';
  const checks = given.get('checks') ?? '';
  // Both parts are needed: a day without `checks` gives null, and the list is then shown without a
  // day filter. The pattern tests the shape of the day, not whether the calendar has it.
  // `Object.hasOwn` keeps out inherited names such as "toString", which `in` would accept, and
  // makes the cast below hold.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Object.hasOwn(DAY_FILTER_TEXT, checks)) return null;
  return { day, checks: checks as VehicleDayFilter };
}

export async function vehiclesView(context: ViewContext): Promise<void> {
  context.title('Vehicles and assets');
  const admin = context.role === 'admin';
  const show = el(
    'select',
    { id: 'vehicles-status' },
    choice('active', 'In service'),
    choice('retired', 'Retired'),
    choice('all', 'All'),
  );
  const filters = el(
    'form',
    { class: 'filters', 'aria-label': 'Choose the vehicles shown' },
    field('vehicles-status', 'Show', show),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Show vehicles')),
  );
  const given = readAddressFilter();
  show.value = given.get('status') ?? 'active';
  // A select given a value that none of its options has reads back as '', so an unknown status in
  // the address falls back to the vehicles in service.
  if (show.value === '') show.value = 'active';
  // Read once, when the view opens. Choosing another status keeps the day filter, since `load`
  // sends both; the link in the notice is the way out of it.
  const dayFilter = addressDayFilter(given);
  const dayNotice = dayFilter
    ? el(
        'p',
        { class: 'filter-notice' },
        `Showing only the vehicles ${DAY_FILTER_TEXT[dayFilter.checks]} on ${dayFilter.day.replaceAll('-', '/')}. `,
        el('a', { href: '#/vehicles' }, 'Show every vehicle'),
      )
    : null;
  const status = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Vehicles and assets',
    caption: 'Vehicles and assets',
    headers: [
      'Vehicle or asset',
      'Type',
      'Description',
      'Last check',
      'Result',
      'Open defects',
      'Today',
      ...(admin ? ['Actions'] : []),
    ],
  });
  // The callback names `load`, which is declared further down. That works because it runs after a
  // save, when the whole view has been set up; calling it during setup would throw.
  const form = admin
    ? vehicleForm(async (text) => {
        context.announce(text);
        await load();
      })
    : null;
  const importForm = admin
    ? vehicleImportForm(async (text) => {
        context.announce(text);
        await load();
      })
    : null;
  // The forms stand outside the table, so a reload, which replaces the table's rows, leaves what
  // an administrator is typing as it is.
  context.main.append(
    filters,
    ...(dayNotice ? [dayNotice] : []),
    status,
    box,
    ...(form && importForm ? [form.element, importForm] : []),
  );

  const actions = (vehicle: VehicleReply): HTMLElement => {
    const error = el('p', { class: 'form-error', role: 'alert' });
    const change = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': `Change ${vehicle.vehicleReg}` },
      'Change',
    );
    // `form` is null for other roles, but `actions` is called for administrators alone, so the
    // `?.` is there for the type checker.
    change.addEventListener('click', () => form?.edit(vehicle));
    const verb = vehicle.retired ? 'Put back in service' : 'Retire';
    const retire = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': `${verb} ${vehicle.vehicleReg}` },
      verb,
    );
    retire.addEventListener('click', async () => {
      error.textContent = '';
      try {
        // The path follows the state the row was drawn with. The reload after a success draws the
        // row again, with the opposite verb; after a failure the row stays and shows the message.
        await request(`/vehicles/${vehicle.id}/${vehicle.retired ? 'reinstate' : 'retire'}`, { method: 'POST' });
        context.announce(`${vehicle.vehicleReg} ${vehicle.retired ? 'is back in service' : 'was retired'}.`);
        await load();
      } catch (failure) {
        error.textContent = failure instanceof ApiError ? failure.message : 'The vehicle could not be changed.';
      }
    });
    return el('td', { class: 'actions' }, el('div', { class: 'pager' }, change, retire), error);
  };

  // Draws the list anew from the server, for the first showing as for each event, resync, submit
  // or change made here. The status is read from the select at each call, and a failed request
  // leaves the rows shown before in place.
  const load = async () => {
    let vehicles: VehicleReply[];
    try {
      const filter = { status: show.value, day: dayFilter?.day ?? '', checks: dayFilter?.checks ?? '' };
      // The address gets the same filter as the request, and gets it first, so it names the chosen
      // list even when the request fails.
      writeAddressFilter('#/vehicles', filter);
      vehicles = await request<VehicleReply[]>(filteredAddress('/vehicles', filter));
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The vehicles could not be loaded.';
      return;
    }
    // The view may have been left while the request ran; a late answer must not be drawn.
    if (!context.alive()) return;
    // Worked out at each load, so a view left open over midnight counts by the new day from its
    // next load. This is the current day even when the day filter names another.
    const today = startOfToday(context.timeZone);
    // A vehicle never checked counts as checked at 0, long before today, and so as not checked.
    // With 10 vehicles, 3 checked today, 6 earlier and 1 never, the line says 7 not checked today.
    const unchecked = vehicles.filter((vehicle) => (vehicle.lastCheck?.checkedAt ?? 0) < today).length;
    status.textContent = `${vehicles.length} vehicles and assets, ${unchecked} not checked today.`;
    body.replaceChildren(
      ...vehicles.map((vehicle) => {
        // Null for a vehicle never checked. A last check may also lack its id, and its date is
        // then plain text instead of a link, or its result, and the row is then not marked as
        // failed.
        const last = vehicle.lastCheck;
        // The exact opposite of the test behind the count above, so the badges and the status line
        // agree; a check at the very start of the day is today's.
        const checkedToday = last !== null && last.checkedAt >= today;
        const date = last === null ? 'Never checked' : showTime(last.checkedAt);
        // Empty parts are dropped before joining, here and in the description cell, so a missing
        // make or model leaves no stray space or comma.
        const makeModel = [vehicle.make, vehicle.model].filter((part) => part !== '').join(' ');
        return el(
          'tr',
          { 'data-vehicle': vehicle.vehicleReg, class: last?.result?.failed ? 'row-failed' : undefined },
          el(
            'th',
            { scope: 'row' },
            vehicle.vehicleReg,
            vehicle.retired ? el('span', { class: 'muted' }, ' (retired)') : null,
          ),
          el('td', {}, vehicle.forms ? `${vehicle.vehicleType} (checks chosen)` : vehicle.vehicleType),
          el('td', {}, [vehicle.description, makeModel].filter((part) => part !== '').join(', ')),
          el('td', {}, last?.checkId ? el('a', { href: `#/checks/${last.checkId}` }, date) : date),
          el('td', {}, last === null ? '' : resultBadge(last.result)),
          el(
            'td',
            {},
            vehicle.openDefects > 0 ? el('strong', { class: 'text-failed' }, String(vehicle.openDefects)) : '0',
          ),
          el('td', {}, checkedToday ? 'Checked' : el('span', { class: 'badge badge-quick' }, 'Not checked today')),
          admin ? actions(vehicle) : null,
        );
      }),
    );
  };
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });
  // A check can change the last check, its result and the open defects, and a defect event the
  // open defects, so the whole list is fetched again; the events carry no more than an id.
  context.onEvent('check', () => void load());
  context.onEvent('defect', () => void load());
  context.onResync(() => void load());
  await load();
}
