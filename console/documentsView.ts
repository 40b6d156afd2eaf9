// Documents for drivers: a PDF or picture uploaded for one driver or for all (also drivers added
// later), listed with who it is for and who opened it on the phone, first and last; a document is
// withdrawn here (off the phones, kept in the list). Openings arrive live as events.
import { ApiError, request } from './api';
import { documentOpensCell } from './documentOpens';
import { documentUploadForm } from './documentUploadForm';
import { choice, dataTable, el, field, showTime } from './dom';
import type { ViewContext } from './view';
import type { ConsoleOptionsReply, DocumentListReply, OfficeDocumentReply } from './wire';

/** Whether the list's filters let the document through: `shown` "phones" (not withdrawn),
 *  "withdrawn" or "all"; `forWhom` "" (anyone), "all" (the documents for every driver) or a driver's
 *  id, whose documents are those for them and those for every driver (what their phone lists). */
export function documentPasses(document: OfficeDocumentReply, shown: string, forWhom: string): boolean {
  // The two filters are independent and both must pass. `shown` is settled first; "all" meets
  // neither of these conditions and goes straight on to `forWhom`.
  if (shown === 'phones' && document.withdrawn) return false;
  if (shown === 'withdrawn' && !document.withdrawn) return false;
  if (forWhom === '') return true;
  if (forWhom === 'all') return document.forDriver === null;
  // The id is compared as text because `forWhom` comes from a select. With '8', a document for
  // every driver passes and one for driver 7 does not.
  return document.forDriver === null || String(document.forDriver.id) === forWhom;
}

/**
 * Builds the upload form, the filters and the table, then loads the list. Uploads, withdrawals,
 * the filter form, live events and a resync all go through the same `load`, which fetches the list
 * again and rebuilds the rows.
 */
export async function documentsView(context: ViewContext): Promise<void> {
  context.title('Documents for drivers');
  // `load` is declared further down, which works because this runs only after an upload. The form
  // waits for it, so its button stays disabled until the list is reloaded; `load` handles its own
  // request failure, so that is not shown as a failed upload.
  const upload = documentUploadForm(context, async (text) => {
    context.announce(text);
    await load();
  });
  const shown = el(
    'select',
    { id: 'documents-shown' },
    choice('phones', 'On the phones'),
    choice('withdrawn', 'Withdrawn'),
    choice('all', 'All'),
  );
  const forWhom = el('select', { id: 'documents-for' }, choice('', 'Any driver'), choice('all', 'All drivers'));
  const filters = el(
    'form',
    { class: 'filters', 'aria-label': 'Choose the documents shown' },
    field('documents-shown', 'Show', shown),
    field('documents-for', 'Shown to', forWhom),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Show documents')),
  );
  const listStatus = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Documents',
    caption: 'Documents for drivers',
    headers: ['Document', 'For', 'Uploaded', 'Opened by', 'Status', 'Actions'],
  });
  context.main.append(
    upload.element,
    el('h2', { id: 'documents-list-heading' }, 'Documents handed out'),
    filters,
    listStatus,
    box,
  );

  // Makes the last cell of a row: a download link if the document has a file address, a withdraw
  // button unless it is withdrawn already, and a place for this row's own error.
  const actions = (document: OfficeDocumentReply): HTMLElement => {
    const error = el('p', { class: 'form-error', role: 'alert' });
    const link = document.fileUrl
      ? el('a', { href: document.fileUrl, 'aria-label': `Download ${document.filename}` }, 'Download')
      : null;
    let withdraw: HTMLButtonElement | null = null;
    if (!document.withdrawn) {
      withdraw = el(
        'button',
        { type: 'button', class: 'quiet', 'aria-label': `Withdraw ${document.filename}` },
        'Withdraw',
      );
      withdraw.addEventListener('click', async () => {
        error.textContent = '';
        try {
          await request(`/documents/${document.id}/withdraw`, { method: 'POST' });
          context.announce(`${document.filename} was withdrawn from the phones.`);
          // A successful reload replaces this row along with its button, and under "On the phones"
          // the withdrawn document leaves the list.
          await load();
        } catch (failure) {
          error.textContent = failure instanceof ApiError ? failure.message : 'The document could not be withdrawn.';
        }
      });
    }
    return el('td', { class: 'actions' }, el('div', { class: 'pager' }, link, withdraw), error);
  };

  /** the documents whose openings are shown */
  const expanded = new Set<number>();
  // Fetches the whole list and filters it here. `expanded` lives outside, so it outlasts the rows
  // that each load replaces.
  const load = async () => {
    let reply: DocumentListReply;
    try {
      reply = await request<DocumentListReply>('/documents');
    } catch (failure) {
      // On failure the rows already listed stay, and only the status line tells of it.
      if (context.alive())
        listStatus.textContent = failure instanceof ApiError ? failure.message : 'The documents could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    // The upload form learns its size limit from the list's reply; until the first one arrives it
    // does not check the size of a file.
    upload.setLimit(reply.maxBytes);
    // The selects are read once the reply is in, so a load started by a live event also uses what
    // they hold at that moment.
    const listed = reply.documents.filter((document) => documentPasses(document, shown.value, forWhom.value));
    listStatus.textContent = listed.length === 0 ? 'No documents match.' : `${listed.length} documents.`;
    // Every row is made anew; `documentOpensCell` gets `expanded` so that lists of openings that
    // were open are opened again.
    body.replaceChildren(
      ...listed.map((document) =>
        el(
          'tr',
          { 'data-document': String(document.id) },
          el(
            'th',
            { scope: 'row' },
            document.filename,
            document.documentType ? el('span', { class: 'muted' }, ` (${document.documentType})`) : null,
          ),
          el('td', {}, document.forDriver ? document.forDriver.displayName : 'All drivers'),
          el('td', {}, `${document.uploadedBy}, ${showTime(document.uploadedAt)}`),
          documentOpensCell(document, expanded),
          el(
            'td',
            {},
            document.withdrawn
              ? `Withdrawn ${showTime(document.withdrawn.at)} by ${document.withdrawn.by}`
              : 'On the phones',
          ),
          actions(document),
        ),
      ),
    );
  };
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });
  context.onEvent('document', () => void load());
  context.onResync(() => void load());
  // Started before the list loads and awaited after it, so the two requests overlap. The catch is
  // attached at once, so a failure in the meantime is handled and becomes null.
  const options = request<ConsoleOptionsReply>('/options').catch(() => null);
  await load();
  const drivers = await options;
  // Without the drivers the page still works: both selects keep the choices they were built with.
  if (!context.alive() || !drivers) return;
  upload.setDrivers(drivers);
  forWhom.append(...drivers.drivers.map((driver) => choice(String(driver.id), driver.displayName)));
}
