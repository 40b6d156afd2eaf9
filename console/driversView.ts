// The fleet's drivers, for administrators: searched by name, active or disabled, each with their
// login settings; added and changed in the form below the list, disabled and enabled in their row.
import { activeBadge, disableToggle } from './accountToggle';
import { ApiError, request } from './api';
import { choice, dataTable, el, field } from './dom';
import { driverForm } from './driverForm';
import type { ViewContext } from './view';
import type { DriverAccountReply } from './wire';

/** The settings a driver's login gives, in a few words. */
function settingsText(driver: DriverAccountReply): string {
  // The first part is there for every driver, so the cell is never empty; unset ones become '' and
  // are filtered out. With manual checks on, a splash image and no splash time, the text is
  // "vehicle first, manual checks, splash 0 s". Two-factor login is left out, as it has its own
  // column.
  const parts = [
    driver.checkFirst ? 'check first' : 'vehicle first',
    driver.allowManual ? 'manual checks' : '',
    driver.vehicleSpecific ? 'plate photo' : '',
    driver.autologout ? 'logged out after sync' : '',
    driver.splashImage ? `splash ${driver.splashSeconds || 0} s` : '',
  ];
  return parts.filter((part) => part !== '').join(', ');
}

/**
 * Builds the view once, then fills the table through `load`, which the search, the form and the
 * row buttons share. The filters and the driver form stay in place while rows are replaced.
 */
export async function driversView(context: ViewContext): Promise<void> {
  context.title('Drivers');
  const search = el('input', { id: 'drivers-search', type: 'search', maxlength: '100' });
  const status = el(
    'select',
    { id: 'drivers-status' },
    choice('active', 'Active'),
    choice('disabled', 'Disabled'),
    choice('all', 'All'),
  );
  const filters = el(
    'form',
    { class: 'filters', 'aria-label': 'Find drivers' },
    field('drivers-search', 'Name', search),
    field('drivers-status', 'Status', status),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Show drivers')),
  );
  const listStatus = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Drivers',
    caption: 'Drivers',
    headers: ['Driver', 'User name', 'Login settings', 'Two-factor', 'NFC tags', 'Status', 'Actions'],
  });
  // `load` is defined further down, which works because this runs only after a later click or
  // submit. `load` deals with a failed request itself, so a list that cannot be reloaded does not
  // make the form report the driver as unsaved.
  const form = driverForm(async (_driver, text) => {
    context.announce(text);
    await load();
  });
  context.main.append(filters, listStatus, box, form.element);

  // The cell belongs to one drawing of the row: the form is filled from the driver the list last
  // brought, without another request, and the error line goes when the rows are replaced.
  const actions = (driver: DriverAccountReply): HTMLElement => {
    const error = el('p', { class: 'form-error', role: 'alert' });
    const edit = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': `Change ${driver.displayName}` },
      'Change',
    );
    edit.addEventListener('click', () => form.edit(driver));
    const toggle = disableToggle({
      path: `/drivers/${driver.id}`,
      name: driver.displayName,
      disabled: driver.disabled,
      error,
      announce: context.announce,
      changed: load,
    });
    return el('td', { class: 'actions' }, el('div', { class: 'pager' }, edit, toggle), error);
  };

  // Reads the filters at the moment it runs, so a reload after a change keeps the search in force.
  // On a failure only the status line changes and the rows already shown stay.
  const load = async () => {
    const query = new URLSearchParams({ search: search.value, status: status.value });
    let drivers: DriverAccountReply[];
    try {
      drivers = await request<DriverAccountReply[]>(`/drivers?${query}`);
    } catch (failure) {
      if (context.alive())
        listStatus.textContent = failure instanceof ApiError ? failure.message : 'The drivers could not be loaded.';
      return;
    }
    // The operator may have left the view while the request ran; its answer must then change
    // nothing.
    if (!context.alive()) return;
    listStatus.textContent = drivers.length === 0 ? 'No drivers match.' : `${drivers.length} drivers.`;
    body.replaceChildren(
      ...drivers.map((driver) =>
        el(
          'tr',
          { 'data-driver': driver.username },
          el('th', { scope: 'row' }, driver.displayName),
          el('td', {}, driver.username),
          el('td', {}, settingsText(driver)),
          el('td', {}, driver.twoFactor ? `On${driver.tel ? `, ${driver.tel}` : ', no number yet'}` : 'Off'),
          el('td', {}, String(driver.tags.length)),
          el('td', {}, activeBadge(driver.disabled)),
          actions(driver),
        ),
      ),
    );
  };

  // Without preventDefault the browser would submit the form itself and load the page anew.
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });
  // The first list uses the controls' starting values: an empty search and "active", the first
  // option of the select.
  await load();
}
