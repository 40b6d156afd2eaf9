// Who opened a document, in its row of the documents list: how many of the drivers shown it opened
// it, and on request each of them with the first and the last time they asked for it (fetched for
// that document alone: a document for every driver of a large fleet has an opening per driver).
import { ApiError, request } from './api';
import { el, showTime } from './dom';
import type { DocumentOpensReply, OfficeDocumentReply } from './wire';

const drivers = (count: number) => (count === 1 ? '1 driver' : `${count} drivers`);

/** The cell of the document's openings. `expanded` holds the documents whose openings are shown: a
 *  row made again (the list reloads at every opening) shows them again, freshly fetched. */
export function documentOpensCell(document: OfficeDocumentReply, expanded: Set<number>): HTMLElement {
  const opened = document.openedBy;
  const summary =
    document.forDriver === null
      ? // Drivers disabled since they opened it still count as having opened it; the phones it is
        // on now are those of the active drivers.
        `Opened by ${drivers(opened)}; on the phones of ${drivers(document.shownTo)}`
      : opened === 0
        ? 'Not opened yet'
        : `Opened, last ${showTime(document.lastOpenedAt)}`;
  const cell = el('td', { class: 'document-opens' }, el('p', {}, summary));
  if (opened === 0) return cell;

  const listId = `document-opens-${document.id}`;
  const list = el('ul', { id: listId, hidden: true });
  const error = el('p', { class: 'form-error', role: 'alert' });
  const toggle = el(
    'button',
    {
      type: 'button',
      class: 'quiet',
      'aria-expanded': 'false',
      'aria-controls': listId,
      'aria-label': `Who opened it: ${document.filename}`,
    },
    'Who opened it',
  );
  const show = async () => {
    error.textContent = '';
    toggle.setAttribute('aria-expanded', 'true');
    let reply: DocumentOpensReply;
    try {
      reply = await request<DocumentOpensReply>(`/documents/${document.id}/opens`);
    } catch (failure) {
      error.textContent = failure instanceof ApiError ? failure.message : 'Who opened it could not be loaded.';
      return;
    }
    // Closed again while they loaded: they stay hidden.
    if (!expanded.has(document.id)) return;
    list.replaceChildren(
      ...reply.opens.map((open) =>
        el(
          'li',
          { 'data-opened-by': open.displayName },
          `${open.displayName}: first ${showTime(open.firstOpenedAt)}, last ${showTime(open.lastOpenedAt)}`,
        ),
      ),
    );
    list.hidden = false;
  };
  toggle.addEventListener('click', () => {
    if (expanded.has(document.id)) {
      expanded.delete(document.id);
      list.hidden = true;
      toggle.setAttribute('aria-expanded', 'false');
      return;
    }
    expanded.add(document.id);
    void show();
  });
  // Shown as open from the start (`show` marks it at once): a tap while its openings load closes it,
  // as the button says.
  if (expanded.has(document.id)) void show();
  cell.append(toggle, list, error);
  return cell;
}
