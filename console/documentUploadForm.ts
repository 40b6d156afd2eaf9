// Uploading a document for drivers: for one driver or all of them, the file (a PDF, JPEG or PNG;
// the server decides by its contents), the name the phone shows and the document's type.
import { byteSizeText } from '../src/byteSize';
import { ApiError, request } from './api';
import { choice, el } from './dom';
import type { ViewContext } from './view';
import type { ConsoleOptionsReply, OfficeDocumentReply } from './wire';

/** `uploaded` runs after an upload, with the text to announce. */
export function documentUploadForm(context: ViewContext, uploaded: (text: string) => Promise<void>) {
  const to = el('select', { id: 'document-to', name: 'to' }, choice('all', 'All drivers, also those added later'));
  const file = el('input', {
    id: 'document-file',
    name: 'file',
    type: 'file',
    required: true,
    accept: 'application/pdf,image/jpeg,image/png,.pdf,.jpg,.jpeg,.png',
    'aria-describedby': 'document-file-hint',
  });
  const hint = el('p', { id: 'document-file-hint', class: 'muted' }, 'A PDF, JPEG or PNG file.');
  const name = el('input', {
    id: 'document-name',
    name: 'name',
    maxlength: '200',
    'aria-describedby': 'document-name-hint',
  });
  const type = el('input', { id: 'document-type', name: 'documentType', maxlength: '100' });
  const send = el('button', { type: 'submit' }, 'Upload the document');
  const status = el('p', { class: 'form-status', role: 'status' });
  const form = el(
    'form',
    { class: 'message-form', 'aria-labelledby': 'document-upload-heading' },
    el('label', { for: 'document-to' }, 'For'),
    to,
    el('label', { for: 'document-file' }, 'File'),
    file,
    hint,
    el('label', { for: 'document-name' }, 'Name on the phone'),
    name,
    el('p', { id: 'document-name-hint', class: 'muted' }, "Left empty, the file's own name."),
    el('label', { for: 'document-type' }, 'Document type'),
    type,
    send,
    status,
  );
  /** the largest file the server takes, once the list said it */
  let limit: number | null = null;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) {
      status.textContent = 'Choose a file first.';
      return;
    }
    // Said before the file is sent: the server refuses it too, but a browser sending a large file
    // may see the connection close before it reads why.
    if (limit !== null && chosen.size > limit) {
      status.textContent = `The file is larger than the limit of ${byteSizeText(limit)}.`;
      return;
    }
    const body = new FormData();
    body.set('to', to.value);
    body.set('name', name.value);
    body.set('documentType', type.value);
    body.set('file', chosen, chosen.name);
    status.textContent = '';
    send.disabled = true;
    try {
      const made = await request<OfficeDocumentReply>('/documents', { method: 'POST', body });
      if (!context.alive()) return;
      const text = `${made.filename} is on the phones of ${made.forDriver ? made.forDriver.displayName : 'all drivers'}.`;
      status.textContent = text;
      // The driver chosen stays: an office often hands one driver several documents.
      file.value = '';
      name.value = '';
      type.value = '';
      await uploaded(text);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The document could not be uploaded.';
    } finally {
      send.disabled = false;
    }
  });
  return {
    element: el(
      'section',
      { 'aria-labelledby': 'document-upload-heading' },
      el('h2', { id: 'document-upload-heading' }, 'Upload a document'),
      form,
    ),
    setLimit(maxBytes: number) {
      limit = maxBytes;
      hint.textContent = `A PDF, JPEG or PNG file of at most ${byteSizeText(maxBytes)}.`;
    },
    setDrivers(options: ConsoleOptionsReply) {
      // A disabled driver's phone cannot fetch a document: they are not offered.
      const active = options.drivers.filter((driver) => !driver.disabled);
      to.append(...active.map((driver) => el('option', { value: String(driver.id) }, driver.displayName)));
    },
  };
}
