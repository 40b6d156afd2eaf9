// Which checks the phone offers for one vehicle or asset: those of its type (the default, and what
// every vehicle had before the office chose), or only the forms ticked here.
import { request } from './api';
import { checkRow, el } from './dom';
import type { FormListReply } from './wire';

export interface FormsChoice {
  element: HTMLElement;
  /** Shows the vehicle's choice (null: the checks of its type). */
  show(forms: number[] | null): void;
  /** The choice as the server takes it: null for the checks of its type; a message when the checks
   *  are to be chosen and none is ticked. */
  read(): { forms: number[] | null } | { error: string };
}

export const NO_FORM_TICKED = 'Tick at least one check, or let its type decide the checks.';

export function vehicleFormsChoice(): FormsChoice {
  const byType = checkRow('vehicle-forms-by-type', 'The checks of its type', 'vehicle-forms-rule');
  const chosen = checkRow('vehicle-forms-chosen', 'Only the checks ticked here', 'vehicle-forms-rule');
  const list = el('div', { class: 'forms-choice', role: 'group', 'aria-label': 'Checks offered' });
  const status = el('p', { class: 'form-error', role: 'alert' });
  let boxes: ({ id: number } & ReturnType<typeof checkRow>)[] = [];
  let wanted: number[] = [];
  const tick = () => {
    for (const { id, box } of boxes) box.checked = wanted.includes(id);
    list.hidden = !chosen.box.checked;
  };
  byType.box.addEventListener('change', tick);
  chosen.box.addEventListener('change', tick);
  // Forms retired are not offered; one not yet published is, and applies from its first publish.
  request<FormListReply>('/forms').then(
    ({ forms }) => {
      boxes = forms
        .filter((form) => !form.retired)
        .map((form) => ({ id: form.id, ...checkRow(`vehicle-form-${form.id}`, form.formName) }));
      list.replaceChildren(...boxes.map(({ row }) => row));
      tick();
    },
    () => {
      status.textContent =
        'The checks could not be loaded; the form can still save a vehicle with the checks of its type.';
    },
  );
  return {
    element: el('fieldset', {}, el('legend', {}, 'Checks offered for it'), byType.row, chosen.row, list, status),
    show(forms) {
      wanted = forms ?? [];
      byType.box.checked = forms === null;
      chosen.box.checked = forms !== null;
      tick();
    },
    read() {
      if (!chosen.box.checked) return { forms: null };
      const forms = boxes.filter(({ box }) => box.checked).map(({ id }) => id);
      return forms.length === 0 ? { error: NO_FORM_TICKED } : { forms };
    },
  };
}
