// Defects across the fleet: raised by a driver's check, reported to the workshop, serviced with a
// note. Marking one serviced is what the phone's vehicle search then shows.
import { ApiError, request } from './api';
import { dataTable, el, labelMarkup, showTime } from './dom';
import type { ViewContext } from './view';
import type { DefectReply, DefectStage } from './wire';

const STAGE_TEXT: Record<DefectStage, string> = { raised: 'Raised', reported: 'Reported', serviced: 'Serviced' };

function history(defect: DefectReply): HTMLElement {
  return el(
    'ol',
    { class: 'steps' },
    ...defect.steps.map((step) =>
      el(
        'li',
        {},
        el('strong', {}, STAGE_TEXT[step.stage]),
        ` ${showTime(step.at)}${step.by ? ` by ${step.by}` : ''}`,
        step.note ? el('span', { class: 'step-note' }, step.note) : null,
      ),
    ),
  );
}

export async function defectsView(context: ViewContext): Promise<void> {
  context.title('Defects');
  const showAll = el('input', { id: 'defects-all', type: 'checkbox' });
  const status = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Defects',
    caption: 'Defects of the fleet, newest first',
    headers: ['Vehicle or asset', 'Item', 'Fault reported', 'Stage', 'History', 'Action'],
  });
  context.main.append(
    el(
      'div',
      { class: 'field field-inline' },
      showAll,
      el('label', { for: 'defects-all' }, 'Show serviced defects too'),
    ),
    status,
    box,
  );

  const actions = (defect: DefectReply): HTMLElement => {
    const cell = el('td', { class: 'actions' });
    if (defect.stage === 'serviced') return cell;
    const error = el('p', { class: 'form-error', role: 'alert' });
    const move = async (action: 'report' | 'service', note: string) => {
      error.textContent = '';
      try {
        await request<DefectReply>(`/defects/${defect.id}/${action}`, { method: 'POST', body: { note } });
        context.announce(
          action === 'service'
            ? `Defect on ${defect.vehicleReg} marked serviced.`
            : `Defect on ${defect.vehicleReg} marked reported.`,
        );
        await load();
      } catch (failure) {
        error.textContent = failure instanceof ApiError ? failure.message : 'The defect could not be changed.';
      }
    };
    if (defect.stage === 'raised') {
      const report = el('button', { type: 'button' }, 'Mark reported');
      report.addEventListener('click', () => void move('report', ''));
      cell.append(report);
    }
    const noteId = `serviced-note-${defect.id}`;
    const note = el('textarea', { id: noteId, rows: '2', required: true, maxlength: '2000' });
    // Unnamed, so not a landmark: one per defect, and a vehicle may have several.
    const form = el(
      'form',
      { class: 'service-form' },
      el('label', { for: noteId }, 'Serviced note'),
      note,
      el('button', { type: 'submit' }, 'Mark serviced'),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void move('service', note.value);
    });
    cell.append(form, error);
    return cell;
  };

  const load = async () => {
    let defects: DefectReply[];
    try {
      defects = await request<DefectReply[]>(`/defects?status=${showAll.checked ? 'all' : 'open'}`);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The defects could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    status.textContent = defects.length === 0 ? 'No open defects.' : `${defects.length} defects.`;
    body.replaceChildren(
      ...defects.map((defect) =>
        el(
          'tr',
          { 'data-defect-id': String(defect.id) },
          el('td', {}, defect.vehicleReg),
          el('td', { class: 'item-name' }, labelMarkup(defect.itemName)),
          el(
            'td',
            {},
            defect.failureReason,
            defect.checkId === null
              ? null
              : el('a', { href: `#/checks/${defect.checkId}`, class: 'block-link' }, 'The check'),
          ),
          el('td', {}, el('span', { class: `badge badge-${defect.stage}` }, STAGE_TEXT[defect.stage])),
          el('td', {}, history(defect)),
          actions(defect),
        ),
      ),
    );
  };

  showAll.addEventListener('change', () => void load());
  context.onEvent('check', () => void load());
  context.onEvent('defect', () => void load());
  await load();
}
