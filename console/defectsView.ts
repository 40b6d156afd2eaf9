// Defects across the fleet: raised by a driver's check, reported to the workshop, serviced with a
// note. Marking one serviced is what the phone's vehicle search then shows. An item that failed in
// several checks while its defect was open is one defect: its reports (each check, reason and
// photos) are listed under it, with how often and when last it was reported. The address may name
// an age (the first screen's figures link here): only the defects raised within it are listed.
import { filteredAddress, readAddressFilter, writeAddressFilter } from './addressFilter';
import { API, ApiError, request } from './api';
import { dataTable, el, labelMarkup, replaceKeepingTyped, showTime } from './dom';
import { DEFECT_STAGE_TEXT } from './resultText';
import type { ViewContext } from './view';
import type { DefectAge, DefectReply, DefectReport } from './wire';

/** How long ago the defects of an age were raised, as the list says it. */
const DEFECT_AGE_TEXT: Record<DefectAge, string> = {
  underDay: 'raised less than a day ago',
  underWeek: 'raised one to seven days ago',
  overWeek: 'raised more than a week ago',
  unknown: 'raised on a date not known',
};

function history(defect: DefectReply): HTMLElement {
  return el(
    'ol',
    { class: 'steps' },
    ...defect.steps.map((step) =>
      el(
        'li',
        {},
        el('strong', {}, DEFECT_STAGE_TEXT[step.stage]),
        ` ${showTime(step.at)}${step.by ? ` by ${step.by}` : ''}`,
        step.note ? el('span', { class: 'step-note' }, step.note) : null,
      ),
    ),
  );
}

function reportPhotos(report: DefectReport): HTMLElement | null {
  if (report.photos.length === 0) return null;
  return el(
    'span',
    { class: 'report-photos' },
    ...report.photos.map((url) => el('img', { src: url, alt: 'Defect photo', class: 'report-photo' })),
  );
}

/** The fault as first reported; then each report: for a defect reported once its check and photos,
 *  for one reported more often the count, the latest time and every report with its own. */
function reportsCell(defect: DefectReply): HTMLElement {
  const cell = el('td', { class: 'reports' }, defect.failureReason);
  const reports: DefectReport[] =
    defect.reports.length > 0
      ? defect.reports
      : [{ checkId: defect.checkId, by: '', at: defect.lastReportedAt, note: defect.failureReason, photos: [] }];
  if (defect.reportCount <= 1) {
    const [only] = reports;
    cell.append(
      ...[
        only.checkId === null ? null : el('a', { href: `#/checks/${only.checkId}`, class: 'block-link' }, 'The check'),
        reportPhotos(only),
      ].filter((node) => node !== null),
    );
    return cell;
  }
  cell.append(
    el('p', { class: 'report-count' }, `Reported ${defect.reportCount} times, last ${showTime(defect.lastReportedAt)}`),
    el(
      'ol',
      { class: 'report-list' },
      ...reports.map((report) => {
        const when = showTime(report.at);
        return el(
          'li',
          {},
          report.checkId === null
            ? el('strong', {}, when)
            : el('a', { href: `#/checks/${report.checkId}` }, `Check of ${when}`),
          report.by ? ` by ${report.by}` : '',
          el('span', { class: 'step-note' }, report.note),
          reportPhotos(report),
        );
      }),
    ),
  );
  return cell;
}

export async function defectsView(context: ViewContext): Promise<void> {
  context.title('Defects');
  const given = readAddressFilter();
  const showAll = el('input', { id: 'defects-all', type: 'checkbox' });
  showAll.checked = given.get('status') === 'all';
  const ageText = given.get('age') ?? '';
  const age = Object.hasOwn(DEFECT_AGE_TEXT, ageText) ? (ageText as DefectAge) : null;
  const ageNotice = age
    ? el(
        'p',
        { class: 'filter-notice' },
        `Showing only the defects ${DEFECT_AGE_TEXT[age]}. `,
        el('a', { href: '#/defects' }, 'Show every defect'),
      )
    : null;
  const filterOf = () => ({ status: showAll.checked ? 'all' : 'open', age: age ?? '' });
  const status = el('p', { class: 'list-status', role: 'status' });
  const exportDefects = el('a', { class: 'export-link', download: '' }, 'Download these defects as CSV');
  const showExport = () => {
    exportDefects.href = `${API}${filteredAddress('/exports/defects.csv', filterOf())}`;
  };
  showExport();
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
    ...(ageNotice ? [ageNotice] : []),
    el('div', { class: 'button-row export-row' }, exportDefects),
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
      writeAddressFilter('#/defects', filterOf());
      defects = await request<DefectReply[]>(filteredAddress('/defects', filterOf()));
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The defects could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    status.textContent = defects.length === 0 ? 'No open defects.' : `${defects.length} defects.`;
    // A reload (a live event, catching up after a gap) keeps the serviced notes being written.
    replaceKeepingTyped(
      body,
      ...defects.map((defect) =>
        el(
          'tr',
          { 'data-defect-id': String(defect.id) },
          el('td', {}, defect.vehicleReg),
          el('td', { class: 'item-name' }, labelMarkup(defect.itemName)),
          reportsCell(defect),
          el('td', {}, el('span', { class: `badge badge-${defect.stage}` }, DEFECT_STAGE_TEXT[defect.stage])),
          el('td', {}, history(defect)),
          actions(defect),
        ),
      ),
    );
  };

  showAll.addEventListener('change', () => {
    showExport();
    void load();
  });
  context.onEvent('check', () => void load());
  context.onEvent('defect', () => void load());
  context.onResync(() => void load());
  await load();
}
