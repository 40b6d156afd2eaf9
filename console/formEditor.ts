// The form editor: the check's own settings, its pages (added, moved, removed, titled, timed) and
// on each its items (added from the seventeen kinds, moved by drag or by the keyboard's buttons,
// moved between pages, removed), saved as the form's working copy and published as the version
// phones get. Every problem that keeps the form from phones is shown on its page or item.
import { ITEM_TYPES, type ItemTypeName } from '../src/checks/form';
import { API, ApiError, request } from './api';
import { el } from './dom';
import {
  addItem,
  addPage,
  type EditedForm,
  type ItemPlace,
  moveItem,
  movePage,
  newItem,
  removeItem,
  removePage,
  setItemSetting,
  setPageFields,
} from './formEdits';
import { checkKindText } from './formsView';
import { itemCard } from './itemEditor';
import { phonePreview } from './previewFrame';
import type { ViewContext } from './view';
import type { FormEditorReply, FormProblemReply, FormPublishedReply, FormRefusedReply } from './wire';

/**
 * Reads a number field, with null for "no time set". The empty text needs its own test because
 * Number('') is 0: '' gives null, '0' gives 0, '2.5' gives 2.5, and '-3' or 'abc' give null.
 */
function numberOrNull(text: string): number | null {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) || value < 0 ? null : value;
}

/**
 * Holds the form being edited in local variables and draws the whole editor from them. An edit
 * goes through `change`, which swaps in a new form and calls `render`; the server sees it only
 * when `save` runs. Handlers can therefore keep the page and item positions they were drawn with,
 * as any change of the form replaces them.
 */
export async function formEditor(context: ViewContext, id: string): Promise<void> {
  context.title('Form editor');
  const status = el('p', { class: 'form-status', role: 'status' });
  const area = el('div', { class: 'form-editor' });
  const preview = phonePreview(context.alive);
  context.main.append(status, el('div', { class: 'editor-layout' }, area, preview.element));
  /** The page the preview shows: the one the operator works on last (the focus is in it). */
  let shownPage = 1;

  // The server's latest answer. `render` takes the published version and the retired mark from it,
  // while the form on screen comes from `form`.
  let reply: FormEditorReply;
  try {
    reply = await request<FormEditorReply>(`/forms/${id}`);
  } catch (failure) {
    if (context.alive())
      status.textContent = failure instanceof ApiError ? failure.message : 'The form could not be loaded.';
    return;
  }
  // The view may have been left while the form loaded; nothing more is drawn then.
  if (!context.alive()) return;
  let form = reply.form as unknown as EditedForm;
  let vehicleTypes = [...reply.vehicleTypes];
  // What the server last found, replaced only by its answers. An edit does not clear the list,
  // which is why `render` asks for a save once there are unsaved changes and no known problems.
  let problems: FormProblemReply[] = reply.problems;
  let nextKey = reply.nextKey;
  let unsaved = false;

  // Pages and items draw their keys from this one counter, so a key handed out here is not handed
  // out again while the editor is open.
  const key = () => nextKey++;
  /** Takes the change and shows the form again, the focus on the first control of `focus` that
   *  can have it (a change made from the keyboard keeps its place). */
  const change = (next: EditedForm, ...focus: string[]) => {
    form = next;
    unsaved = true;
    status.textContent = 'Changes not saved yet.';
    render(...focus);
  };

  // Sends the working copy and tells the caller whether it may go on. False means the save failed
  // or the view was left. A success is not drawn here: the caller sets its own status text and
  // renders, while a refusal with problems is drawn at once.
  const save = async (): Promise<boolean> => {
    try {
      reply = await request<FormEditorReply>(`/forms/${id}/draft`, { method: 'POST', body: { form, vehicleTypes } });
    } catch (failure) {
      if (!context.alive()) return false;
      // A refused save (a reused item key) names its problems on their items.
      const refused = failure instanceof ApiError ? (failure.body as FormRefusedReply | null) : null;
      // An answer without a list of problems changes the status line alone, and the editor stays
      // as it was.
      if (refused?.problems) {
        problems = refused.problems;
        status.textContent = `${failure instanceof ApiError ? failure.message : ''}: see the problems below.`;
        render();
      } else {
        status.textContent = failure instanceof ApiError ? failure.message : 'The form could not be saved.';
      }
      return false;
    }
    if (!context.alive()) return false;
    problems = reply.problems;
    // Never lets the counter go back. If keys up to 11 were used here, so that the next is 12, and
    // the server answers 10, it stays 12; if the server answers 15, it moves on to 15.
    nextKey = Math.max(nextKey, reply.nextKey);
    unsaved = false;
    return true;
  };

  const publish = async () => {
    // The publish request carries no form, so the working copy has to reach the server first. When
    // the save fails it has already shown why, and nothing is published.
    if (!(await save())) return;
    try {
      const made = await request<FormPublishedReply>(`/forms/${id}/publish`, { method: 'POST' });
      if (!context.alive()) return;
      // Read again so that the bar shows the new version number. Only `reply` is replaced; the
      // form on screen stays the local one.
      reply = await request<FormEditorReply>(`/forms/${id}`);
      status.textContent = `Version ${made.version} published: phones get it with their next list of forms.`;
    } catch (failure) {
      if (!context.alive()) return;
      const refused = failure instanceof ApiError ? (failure.body as FormRefusedReply | null) : null;
      // Keeps the problems already known when the failure brings no list of its own.
      problems = refused?.problems ?? problems;
      status.textContent =
        failure instanceof ApiError
          ? `${failure.message}: see the problems below.`
          : 'The form could not be published.';
    }
    render();
  };

  // Draws the settings of the check as a whole. Each control writes its value on `change`, when
  // the edit is committed, and not on each key: a redraw replaces the inputs, which would break
  // off the typing.
  function checkSettings(): HTMLElement {
    const name = el('input', { id: 'form-name', value: form.formName, maxlength: '200', required: true });
    // The one name field feeds both names of the form, so they are equal after an edit here.
    name.addEventListener('change', () => change({ ...form, formName: name.value, appName: name.value }));
    const minTime = el('input', {
      id: 'form-min-time',
      type: 'number',
      min: '0',
      step: '1',
      value: form.checkMinTime == null ? '' : String(form.checkMinTime),
    });
    minTime.addEventListener('change', () => change({ ...form, checkMinTime: numberOrNull(minTime.value) }));
    // Only an explicit false means a check without a vehicle; a missing value counts as one with a
    // vehicle, here and in the summary line below.
    const kind = el(
      'select',
      { id: 'form-kind' },
      el(
        'option',
        { value: 'vehicle', selected: form.assetSpecific !== false },
        'A vehicle or asset is searched first',
      ),
      el('option', { value: 'none', selected: form.assetSpecific === false }, 'No vehicle: the check starts at once'),
    );
    kind.addEventListener('change', () => change({ ...form, assetSpecific: kind.value !== 'none' }));
    const types = el('input', {
      id: 'form-vehicle-types',
      value: vehicleTypes.join(', '),
      'aria-describedby': 'form-vehicle-types-hint',
    });
    // The types are kept beside the form, not in it, so they are set first and `change` is called
    // with the same form to mark it unsaved and redraw. "van, , truck " becomes "van" and "truck";
    // an empty field gives an empty list.
    types.addEventListener('change', () => {
      vehicleTypes = types.value
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      change(form);
    });
    return el(
      'section',
      { class: 'editor-section', 'aria-labelledby': 'check-settings-heading' },
      el('h2', { id: 'check-settings-heading' }, 'The check'),
      el('div', { class: 'field' }, el('label', { for: 'form-name' }, 'Name'), name),
      el(
        'div',
        { class: 'field' },
        el('label', { for: 'form-min-time' }, 'Minimum time of the whole check (seconds)'),
        minTime,
      ),
      el('div', { class: 'field' }, el('label', { for: 'form-kind' }, 'Kind of check'), kind),
      el(
        'div',
        { class: 'field' },
        el('label', { for: 'form-vehicle-types' }, 'Vehicle and asset types'),
        el('span', { id: 'form-vehicle-types-hint', class: 'muted' }, 'Separated by commas; empty: every type'),
        types,
      ),
      el('p', { class: 'muted' }, checkKindText({ assetSpecific: form.assetSpecific !== false, vehicleTypes })),
    );
  }

  // Draws one page with its settings, problems and items. `pageIndex` counts from 0 and serves the
  // edits; `number` counts from 1 and serves the labels, the preview and the server's problems.
  function pageSection(pageIndex: number): HTMLElement {
    const page = form.pages[pageIndex];
    const number = pageIndex + 1;
    // Problems that name an item are left to that item's card, so they do not show twice.
    const pageProblems = problems.filter((problem) => problem.page === number && problem.item === undefined);
    const title = el('input', {
      id: `page-${page.pk}-title`,
      value: typeof page.pageName === 'string' ? page.pageName : '',
    });
    title.addEventListener('change', () => change(setPageFields(form, pageIndex, { pageName: title.value })));
    const time = el('input', {
      id: `page-${page.pk}-time`,
      type: 'number',
      min: '0',
      step: '1',
      value: page.minPageGuidanceTime == null ? '' : String(page.minPageGuidanceTime),
    });
    time.addEventListener('change', () =>
      change(setPageFields(form, pageIndex, { minPageGuidanceTime: numberOrNull(time.value) })),
    );
    const enforce = el('input', {
      id: `page-${page.pk}-enforce`,
      type: 'checkbox',
      checked: page.enforceTime === true,
    });
    enforce.addEventListener('change', () => change(setPageFields(form, pageIndex, { enforceTime: enforce.checked })));
    const kinds = el(
      'select',
      { id: `page-${page.pk}-kind` },
      ...ITEM_TYPES.map((type) => el('option', { value: type }, type)),
    );
    const add = el('button', { type: 'button', 'data-focus': `page-${page.pk}-add` }, 'Add item');
    // The key is taken on the click, not while drawing, so redraws use up none. The focus returns
    // to this page's Add button, ready for the next item.
    add.addEventListener('click', () =>
      change(addItem(form, pageIndex, newItem(kinds.value as ItemTypeName, key())), `page-${page.pk}-add`),
    );
    // `disabled` can be passed straight on, as `el` leaves out an attribute that is false; a
    // button with the attribute present would be off whatever its value.
    const pageButton = (text: string, focus: string, action: () => void, disabled: boolean) => {
      const made = el(
        'button',
        { type: 'button', class: 'quiet', 'aria-label': `${text} page ${number}`, 'data-focus': focus, disabled },
        text,
      );
      made.addEventListener('click', action);
      return made;
    };
    const items = el(
      'ol',
      { class: 'item-list', 'aria-label': `Items of page ${number}` },
      ...page.items.map((item, index) => {
        // The item's position at this drawing, which the card's edits use to find it. Its problems
        // are matched by `pk` instead, which stays with the item when it moves.
        const place: ItemPlace = { page: pageIndex, index };
        return itemCard(
          item,
          place,
          form.pages.length,
          page.items.length,
          problems.filter((problem) => problem.item === item.pk),
          {
            set: (setting, value) => change(setItemSetting(form, place, setting, value)),
            move: (to) => {
              // Tells which button was probably used from where the item goes: from index 1 to 0
              // on the same page is "up", from 1 to 2 "down", and another page is "page". The
              // focus names are built from that.
              const direction = to.page === pageIndex ? (to.index < index ? 'up' : 'down') : 'page';
              // At the top or bottom the button of that way is off: the focus goes to the other one.
              const other = direction === 'up' ? 'down' : 'up';
              change(moveItem(form, place, to), `${item.pk}-${direction}`, `${item.pk}-${other}`);
            },
            remove: () => change(removeItem(form, place), `page-${page.pk}-add`),
          },
        );
      }),
    );
    // An item dropped on a page goes to the end of it, or before the item it is dropped on.
    items.addEventListener('dragover', (event) => event.preventDefault());
    // The drop event only comes because the dragover handler above prevents the browser's default.
    // What was dragged carries its old place as JSON text; text that cannot be parsed, including
    // none at all, ends the drop without a change.
    items.addEventListener('drop', (event) => {
      event.preventDefault();
      let from: ItemPlace;
      try {
        from = JSON.parse(event.dataTransfer?.getData('text/plain') ?? '') as ItemPlace;
      } catch {
        return;
      }
      const target = (event.target as Element).closest('[data-item]');
      // The attribute is text, so the key is compared as text. A drop on the list outside any item
      // goes to the end, as does one on an item this page does not hold, where findIndex gives -1.
      const index = target
        ? page.items.findIndex((item) => String(item.pk) === target.getAttribute('data-item'))
        : page.items.length;
      change(moveItem(form, from, { page: pageIndex, index: index < 0 ? page.items.length : index }));
    });
    // Ids and focus names use the page's `pk`, so they still find the page after a move; its
    // number would by then belong to another page.
    const section = el(
      'section',
      {
        class: 'editor-section page-section',
        'aria-labelledby': `page-${page.pk}-heading`,
        'data-page': String(number),
      },
      el('h3', { id: `page-${page.pk}-heading` }, `Page ${number}${title.value ? `: ${title.value}` : ''}`),
      pageProblems.length > 0
        ? el(
            'ul',
            { class: 'problem-list', 'aria-label': `Problems of page ${number}` },
            ...pageProblems.map((problem) => el('li', {}, problem.message)),
          )
        : null,
      el(
        'div',
        { class: 'page-settings' },
        el('div', { class: 'field' }, el('label', { for: `page-${page.pk}-title` }, 'Title (office only)'), title),
        el('div', { class: 'field' }, el('label', { for: `page-${page.pk}-time` }, 'Guidance time (seconds)'), time),
        el(
          'div',
          { class: 'field field-check' },
          el(
            'label',
            { for: `page-${page.pk}-enforce`, class: 'check-label' },
            enforce,
            'Not left before the guidance time',
          ),
        ),
      ),
      el(
        'div',
        { class: 'button-row' },
        pageButton(
          'Up',
          `page-${page.pk}-up`,
          () => change(movePage(form, pageIndex, pageIndex - 1), `page-${page.pk}-up`, `page-${page.pk}-down`),
          pageIndex === 0,
        ),
        pageButton(
          'Down',
          `page-${page.pk}-down`,
          () => change(movePage(form, pageIndex, pageIndex + 1), `page-${page.pk}-down`, `page-${page.pk}-up`),
          pageIndex === form.pages.length - 1,
        ),
        pageButton(
          'Remove',
          `page-${page.pk}-remove`,
          () => change(removePage(form, pageIndex), 'add-page'),
          form.pages.length === 1,
        ),
      ),
      items,
      el('div', { class: 'button-row' }, el('label', { for: `page-${page.pk}-kind` }, 'Kind'), kinds, add),
    );
    // Moves the preview to the page being worked on. It returns early when the focus stays within
    // the shown page, so going from field to field does not draw the preview again.
    section.addEventListener('focusin', () => {
      if (shownPage === number) return;
      shownPage = number;
      preview.show(form, shownPage);
    });
    return section;
  }

  // Rebuilds the whole editor from the local state, then puts the focus on the first of the named
  // controls that can take it. The old elements are discarded, so anything that must outlast a
  // redraw has to be in the variables above.
  function render(...focus: string[]) {
    // Problems without a page belong to the form itself and are listed at the top, though the
    // count shown there covers all of them.
    const formProblems = problems.filter((problem) => problem.page === undefined);
    const addPageButton = el('button', { type: 'button', class: 'quiet', 'data-focus': 'add-page' }, 'Add page');
    addPageButton.addEventListener('click', () => change(addPage(form, key()), 'add-page'));
    const saveButton = el('button', { type: 'button', class: 'quiet' }, 'Save draft');
    saveButton.addEventListener('click', async () => {
      // Only a success is handled here; `save` has shown a failure already.
      if (await save()) {
        status.textContent = 'Draft saved.';
        render();
      }
    });
    const publishButton = el('button', { type: 'button' }, 'Publish');
    publishButton.addEventListener('click', () => void publish());
    const published =
      reply.publishedVersion === null
        ? 'Not published yet'
        : `Phones get version ${reply.publishedVersion}${reply.retired ? ' (retired)' : ''}`;
    context.title(`Form: ${form.formName}`);
    // One holder, so what is not shown (null) is left out as `el` leaves it out.
    area.replaceChildren(
      el(
        'div',
        {},
        el(
          'div',
          { class: 'button-row editor-bar' },
          el('span', {}, published),
          saveButton,
          publishButton,
          el('a', { class: 'block-link', href: `${API}/forms/${id}/export`, download: '' }, 'Export as JSON'),
          el('a', { class: 'block-link', href: '#/forms' }, 'All forms'),
        ),
        problems.length === 0
          ? el('p', { class: 'muted' }, unsaved ? 'Save to check the form again.' : 'Phones can be given this form.')
          : el('p', { class: 'text-failed' }, `${problems.length} problems keep this form from phones.`),
        formProblems.length > 0
          ? el(
              'ul',
              { class: 'problem-list', 'aria-label': 'Problems of the form' },
              ...formProblems.map((problem) => el('li', {}, problem.message)),
            )
          : null,
        checkSettings(),
        el('h2', {}, 'Pages'),
        ...form.pages.map((_, index) => pageSection(index)),
        el('div', { class: 'button-row' }, addPageButton),
      ),
    );
    // Keeps the shown page within the form after a removal: with page 3 shown and two pages left,
    // it becomes 2.
    shownPage = Math.min(Math.max(1, shownPage), form.pages.length);
    preview.show(form, shownPage);
    // A control that is gone or switched off is passed over. When page 2 moves up to become page
    // 1, its Up button is off and Down gets the focus. Landing in a page also fires that section's
    // `focusin`, so the preview follows a moved page to its new number.
    const target = focus
      .map((name) => area.querySelector<HTMLButtonElement>(`[data-focus="${name}"]`))
      .find((found) => found && !found.disabled);
    target?.focus();
  }
  // The first drawing names no control, so the focus is left where it is.
  render();
}
