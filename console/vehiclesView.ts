// The fleet's vehicles and assets: the last check's date and result (failed in red), the open
// defects, and a flag on those not checked today (today as this browser's clock has it).
import { ApiError, request } from './api';
import { dataTable, el, showTime, startOfToday } from './dom';
import { resultBadge } from './results';
import type { ViewContext } from './view';
import type { VehicleReply } from './wire';

/**
 * Puts an empty status line and table on the page once; `load` then fills both, on opening and
 * again after every check or defect event.
 */
export async function vehiclesView(context: ViewContext): Promise<void> {
  context.title('Vehicles and assets');
  const status = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Vehicles and assets',
    caption: 'Vehicles and assets',
    headers: ['Vehicle or asset', 'Type', 'Last check', 'Result', 'Open defects', 'Today'],
  });
  context.main.append(status, box);

  const load = async () => {
    let vehicles: VehicleReply[];
    try {
      vehicles = await request<VehicleReply[]>('/vehicles');
    } catch (failure) {
      // A failed reload changes only the status text, so rows from an earlier load stay in the
      // table.
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The vehicles could not be loaded.';
      return;
    }
    // The view may have been left while the request was under way; its answer is then dropped.
    if (!context.alive()) return;
    // Taken anew on each load, so a console left open past midnight counts by the new day from its
    // next load.
    const today = startOfToday();
    // A vehicle never checked counts as 0, which is before today, so it is included here just as
    // its row is flagged below.
    const unchecked = vehicles.filter((vehicle) => (vehicle.lastCheck?.checkedAt ?? 0) < today).length;
    status.textContent = `${vehicles.length} vehicles and assets, ${unchecked} not checked today.`;
    body.replaceChildren(
      ...vehicles.map((vehicle) => {
        const last = vehicle.lastCheck;
        const checkedToday = last !== null && last.checkedAt >= today;
        const date = last === null ? 'Never checked' : showTime(last.checkedAt);
        // A last check without a stored result is not marked as failed.
        return el(
          'tr',
          { 'data-vehicle': vehicle.vehicleReg, class: last?.result?.failed ? 'row-failed' : undefined },
          el('th', { scope: 'row' }, vehicle.vehicleReg),
          el('td', {}, vehicle.vehicleType),
          el('td', {}, last?.checkId ? el('a', { href: `#/checks/${last.checkId}` }, date) : date),
          el('td', {}, last === null ? '' : resultBadge(last.result)),
          el(
            'td',
            {},
            vehicle.openDefects > 0 ? el('strong', { class: 'text-failed' }, String(vehicle.openDefects)) : '0',
          ),
          el('td', {}, checkedToday ? 'Checked' : el('span', { class: 'badge badge-quick' }, 'Not checked today')),
        );
      }),
    );
  };
  // Subscribed before the first load is awaited, so an event arriving meanwhile still triggers a
  // reload.
  context.onEvent('check', () => void load());
  context.onEvent('defect', () => void load());
  await load();
}
