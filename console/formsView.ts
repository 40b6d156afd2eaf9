// The check forms: each with its kind of check, whether phones get it and which version, and when
// it last changed; a new form, a form imported from a file in the phone's own form format, and a
// duplicate or retirement of each.
import { ApiError, request } from './api';
import { dataTable, el, showTime } from './dom';
import type { ViewContext } from './view';
import type { FormCreatedReply, FormListEntry, FormListReply, FormRefusedReply } from './wire';

/** The kind of check as a driver meets it. */
export function checkKindText(form: Pick<FormListEntry, 'assetSpecific' | 'vehicleTypes'>): string {
  // This is decided first, so any vehicle types listed on such a form are not shown.
  if (!form.assetSpecific) return 'No vehicle: starts at once';
  // An empty list stands for no restriction, not for no vehicle.
  if (form.vehicleTypes.length === 0) return 'Vehicle or asset first (every type)';
  return `Vehicle or asset first (${form.vehicleTypes.join(', ')})`;
}

/**
 * The order of the tests matters: a retired form may still have a published version, and must read
 * as retired. Unpublished changes count only once some version is published.
 */
function phonesText(form: FormListEntry): string {
  if (form.retired) return 'No: retired';
  if (form.publishedVersion === null) return 'No: never published';
  return form.unpublishedChanges ? 'Yes, with changes not yet published' : 'Yes';
}

/**
 * Only an ApiError has a message meant for the operator. Anything else, such as a lost connection,
 * gets the caller's own sentence.
 */
function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback;
}

/**
 * Puts the empty view on the page, wires it and then loads the list. The operator may go to
 * another view during any request, so context.alive() is asked after each one before the page or
 * the address is touched.
 */
export async function formsView(context: ViewContext): Promise<void> {
  context.title('Check forms');
  const status = el('p', { class: 'list-status', role: 'status' });
  const name = el('input', { id: 'new-form-name', name: 'formName', required: true, maxlength: '200' });
  const create = el(
    'form',
    { class: 'inline-form', 'aria-label': 'New form' },
    el('label', { for: 'new-form-name' }, 'Name of a new form'),
    name,
    el('button', { type: 'submit' }, 'Create form'),
  );
  const file = el('input', { id: 'import-form-file', type: 'file', accept: 'application/json,.json' });
  const importProblems = el('ul', { class: 'problem-list', 'aria-label': 'Problems of the imported form' });
  const importer = el(
    'div',
    { class: 'inline-form' },
    el('label', { for: 'import-form-file' }, 'Import a form (JSON file)'),
    file,
  );
  const { box, body } = dataTable({
    label: 'Check forms',
    caption: 'Check forms',
    headers: ['Form', 'Kind of check', 'Phones get it', 'Version', 'Last change', 'Actions'],
  });
  context.main.append(create, importer, importProblems, status, box);

  // Runs one change of a form, then loads the list again so that the row shows the server's state
  // and not a guess at it.
  const act = async (what: string, work: () => Promise<unknown>) => {
    status.textContent = '';
    try {
      await work();
      if (!context.alive()) return;
      await load();
      // Set after load(), which writes its own count of forms to the same line and would replace
      // this message.
      status.textContent = what;
    } catch (failure) {
      if (context.alive()) status.textContent = failureText(failure, 'The forms could not be changed.');
    }
  };

  // The handlers keep the entry the row was drawn from. As the rows are drawn anew after a change,
  // the retire button asks for the opposite of the state it shows.
  const row = (form: FormListEntry) => {
    const open = el('a', { href: `#/forms/${form.id}` }, form.formName);
    const duplicate = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': `Duplicate ${form.formName}` },
      'Duplicate',
    );
    // The visible text is the same in many rows, so the accessible name adds which form is meant.
    const retire = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': `${form.retired ? 'Give back' : 'Retire'} ${form.formName}` },
      form.retired ? 'Give back to phones' : 'Retire',
    );
    duplicate.addEventListener('click', () =>
      act(`A copy of ${form.formName} was made.`, () =>
        request<FormCreatedReply>(`/forms/${form.id}/duplicate`, { method: 'POST' }),
      ),
    );
    retire.addEventListener('click', () =>
      act(form.retired ? `Phones get ${form.formName} again.` : `${form.formName} is retired.`, () =>
        request(`/forms/${form.id}/retire`, { method: 'POST', body: { retired: !form.retired } }),
      ),
    );
    return el(
      'tr',
      { 'data-form': String(form.id) },
      el('th', { scope: 'row' }, open),
      el('td', {}, checkKindText(form)),
      el('td', {}, phonesText(form)),
      el('td', {}, form.publishedVersion === null ? 'None' : String(form.publishedVersion)),
      el('td', {}, showTime(form.changedAt)),
      el('td', {}, el('div', { class: 'button-row' }, duplicate, retire)),
    );
  };

  async function load() {
    let forms: FormListEntry[];
    try {
      forms = (await request<FormListReply>('/forms')).forms;
    } catch (failure) {
      if (context.alive()) status.textContent = failureText(failure, 'The forms could not be loaded.');
      return;
    }
    if (!context.alive()) return;
    status.textContent = `${forms.length} forms, ${forms.filter((form) => form.onPhones).length} on the phones.`;
    // The old rows stay until the new list has arrived, then all are exchanged at once.
    body.replaceChildren(...forms.map(row));
  }

  create.addEventListener('submit', async (event) => {
    // Called before the first await: once the handler has yielded, the browser would already have
    // submitted the form itself and left the page.
    event.preventDefault();
    try {
      const made = await request<FormCreatedReply>('/forms', { method: 'POST', body: { formName: name.value } });
      // The new form opens in the editor through the same address its row links to, so the list is
      // not loaded again here.
      if (context.alive()) window.location.hash = `#/forms/${made.id}`;
    } catch (failure) {
      if (context.alive()) status.textContent = failureText(failure, 'The form could not be made.');
    }
  });

  file.addEventListener('change', async () => {
    // Problems of an earlier file go at once, so they cannot be taken for those of the file chosen
    // now.
    importProblems.replaceChildren();
    const chosen = file.files?.[0];
    // The chooser can leave the field empty, and then there is nothing to import.
    if (!chosen) return;
    let form: unknown;
    try {
      // Only the JSON syntax is checked here, so text that does not parse is never sent. Whether
      // it makes a usable form is for the server to say.
      form = JSON.parse(await chosen.text());
    } catch {
      status.textContent = `${chosen.name} is not a JSON file.`;
      return;
    }
    try {
      const made = await request<FormCreatedReply>('/forms/import', { method: 'POST', body: { form } });
      if (context.alive()) window.location.hash = `#/forms/${made.id}`;
    } catch (failure) {
      if (!context.alive()) return;
      status.textContent = failureText(failure, 'The form could not be imported.');
      // Only a refusal by the server can carry a list of problems. Without a body, or without
      // problems in it, the list stays empty and the status line alone tells of the failure.
      const problems = failure instanceof ApiError ? ((failure.body as FormRefusedReply | null)?.problems ?? []) : [];
      importProblems.replaceChildren(...problems.map((problem) => el('li', {}, problem.message)));
    } finally {
      // With the field emptied, choosing the same file again counts as a change, so a corrected
      // file of the same name can be imported straight away.
      file.value = '';
    }
  });

  await load();
}
