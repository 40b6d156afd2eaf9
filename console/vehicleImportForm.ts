// Importing vehicles from a CSV file, for administrators: the preview lists every row with what is
// wrong with it before anything is saved; then every row (none when one has an error) or only the
// good ones.
import { ApiError, request } from './api';
import { dataTable, el, field } from './dom';
import type { VehicleImportReply, VehicleImportRequest } from './wire';

/** `saved` runs after rows were saved, with the text to announce. */
export function vehicleImportForm(saved: (text: string) => Promise<void>): HTMLElement {
  const file = el('input', { id: 'vehicle-import-file', type: 'file', accept: '.csv,text/csv' });
  const preview = el('button', { type: 'submit' }, 'Preview the file');
  const status = el('p', { class: 'form-status', role: 'status' });
  const result = el('div', {});
  const form = el(
    'form',
    { 'aria-labelledby': 'vehicle-import-heading' },
    el(
      'p',
      {},
      'The first line names the columns: registration and type, and if you like description, make and model.',
    ),
    el(
      'div',
      { class: 'filters' },
      field('vehicle-import-file', 'CSV file', file),
      el('div', { class: 'field field-buttons' }, preview),
    ),
    status,
    result,
  );

  // The text of the file last previewed. Both save buttons send this text and do not read the file
  // again, so what is saved is what was previewed, even when another file has been picked since.
  let csv = '';
  // One path for the preview and both saves: the whole text goes to the server each time and
  // `save` alone says what to do with it. A failed request changes the status line and leaves the
  // rows already listed.
  const send = async (save: VehicleImportRequest['save']) => {
    status.textContent = '';
    try {
      const reply = await request<VehicleImportReply>('/vehicles/import', { method: 'POST', body: { csv, save } });
      // Counts rows, not errors: of 12 rows where one has three errors and another has one, `bad`
      // is 2.
      const bad = reply.rows.filter((row) => row.errors.length > 0).length;
      if (save === 'none') {
        status.textContent =
          bad === 0
            ? `${reply.rows.length} rows, all can be saved.`
            : `${reply.rows.length} rows, ${bad} with errors. Nothing is saved yet.`;
        // A preview ends here, so `saved` does not run and the vehicle list is not reloaded for
        // it.
        showRows(reply);
        return;
      }
      const text =
        reply.saved === 0
          ? 'Nothing was saved: the rows with errors are listed.'
          : `${reply.saved} vehicles and assets were saved.`;
      status.textContent = text;
      showRows(reply);
      // Runs last, with the outcome and the rows already shown, and is skipped when nothing was
      // saved, as there is then nothing new to announce or reload.
      if (reply.saved > 0) await saved(text);
    } catch (failure) {
      status.textContent = failure instanceof ApiError ? failure.message : 'The file could not be imported.';
    }
  };

  // Builds a new table and new buttons for each reply and puts them in place of the old ones, so
  // the rows of two replies never stand together.
  const showRows = (reply: VehicleImportReply) => {
    const { box, body } = dataTable({
      label: 'Rows of the file',
      caption: 'Rows of the file',
      headers: ['Line', 'Registration or asset id', 'Errors'],
    });
    // The errors of a row are joined with line breaks, one to a line; the cell's `pre-line` class
    // is there to keep those breaks visible.
    body.replaceChildren(
      ...reply.rows.map((row) =>
        el(
          'tr',
          { class: row.errors.length > 0 ? 'row-failed' : undefined, 'data-import-line': String(row.line) },
          el('td', {}, String(row.line)),
          el('td', {}, row.vehicleReg),
          el('td', { class: 'pre-line' }, row.errors.length === 0 ? 'None' : row.errors.join('\n')),
        ),
      ),
    );
    const saveAll = el('button', { type: 'button' }, 'Save every row');
    const saveGood = el('button', { type: 'button', class: 'quiet' }, 'Save only the rows without errors');
    saveAll.addEventListener('click', () => void send('all'));
    // The rows are not picked out here: the same text is sent as for saving all, and the server
    // leaves out those with errors.
    saveGood.addEventListener('click', () => void send('good'));
    result.replaceChildren(box, el('div', { class: 'pager' }, saveAll, saveGood));
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) {
      status.textContent = 'Choose a CSV file first.';
      return;
    }
    // Must be set before `send`, which takes the text from `csv` and not as an argument. `text()`
    // decodes the file as UTF-8.
    csv = await chosen.text();
    await send('none');
  });
  return el(
    'section',
    { 'aria-labelledby': 'vehicle-import-heading' },
    el('h2', { id: 'vehicle-import-heading' }, 'Import vehicles and assets from CSV'),
    form,
  );
}
