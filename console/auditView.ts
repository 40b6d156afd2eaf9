// The audit log, for administrators: every office action with who, when and the values before and
// after, the newest first, filtered by account, action and days. It is read here, never changed.
import { ApiError, request } from './api';
import { choice, dataTable, dayBound, el, field, showTime } from './dom';
import type { ViewContext } from './view';
import type { AccountReply, AuditAction, AuditListReply } from './wire';

/**
 * The Record type requires a text for every AuditAction. The order here is also the order of the
 * options in the action filter, which is built from these entries.
 */
export const ACTION_TEXT: Record<AuditAction, string> = {
  login: 'Logged in',
  'login-failed': 'Failed login',
  logout: 'Logged out',
  'account-added': 'Account added',
  'account-disabled': 'Account disabled',
  'account-enabled': 'Account enabled',
  'account-password-reset': 'Password set',
  'defect-reported': 'Defect reported',
  'defect-serviced': 'Defect serviced',
  'message-sent': 'Message sent',
  'driver-added': 'Driver added',
  'driver-changed': 'Driver changed',
  'driver-disabled': 'Driver disabled',
  'driver-enabled': 'Driver enabled',
  'driver-tag-revoked': 'NFC tag revoked',
  'vehicle-added': 'Vehicle added',
  'vehicle-changed': 'Vehicle changed',
  'vehicle-retired': 'Vehicle retired',
  'vehicle-reinstated': 'Vehicle back in service',
  'vehicles-imported': 'Vehicles imported',
  'document-uploaded': 'Document uploaded',
  'document-withdrawn': 'Document withdrawn',
  'checks-exported': 'Checks exported',
  'answers-exported': 'Answers exported',
  'defects-exported': 'Defects exported',
};

/** A recorded value as lines of "name: value"; nothing for none. */
export function valueLines(value: unknown): string {
  // Only null and undefined count as no value: 0 gives "0" and false gives "false".
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  // One line per property, with lists joined by commas and nested objects as JSON: { name: 'Van',
  // tags: [1, 2], note: null } gives "name: Van", "tags: 1, 2" and "note: null". An empty object
  // gives an empty text.
  return Object.entries(value as Record<string, unknown>)
    .map(
      ([name, item]) =>
        `${name}: ${Array.isArray(item) ? item.join(', ') : typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item)}`,
    )
    .join('\n');
}

/**
 * The filter controls and the page number are the view's whole state. Submitting or paging changes
 * that state and calls load, which builds the query from it and redraws the rows, the status and
 * the pager buttons.
 */
export async function auditView(context: ViewContext): Promise<void> {
  context.title('Audit log');
  const account = el('select', { id: 'audit-account', name: 'account' }, choice('', 'Any account'));
  const action = el(
    'select',
    { id: 'audit-action', name: 'action' },
    choice('', 'Any action'),
    ...Object.entries(ACTION_TEXT).map(([value, text]) => choice(value, text)),
  );
  const from = el('input', { id: 'audit-from', name: 'from', type: 'date' });
  const to = el('input', { id: 'audit-to', name: 'to', type: 'date' });
  const filters = el(
    'form',
    { class: 'filters', 'aria-label': 'Filter the audit log' },
    field('audit-account', 'Account', account),
    field('audit-action', 'Action', action),
    field('audit-from', 'From', from),
    field('audit-to', 'To', to),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Show entries')),
  );
  const status = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Audit log',
    caption: 'Audit log, newest first',
    headers: ['When', 'Who', 'Action', 'What', 'Before', 'After', 'From address'],
  });
  const previous = el('button', { type: 'button' }, 'Newer entries');
  const next = el('button', { type: 'button' }, 'Older entries');
  const pager = el('nav', { class: 'pager', 'aria-label': 'Pages of the audit log' }, previous, next);
  context.main.append(filters, status, box, pager);

  // Counted from zero, as the server is asked for it; the status line adds one for the reader.
  let page = 0;
  const load = async () => {
    // Read afresh at each call. An unset select or date is passed on as an empty value, not left
    // out, and the flag given to dayBound tells the first day from the last.
    const query = new URLSearchParams({
      account: account.value,
      action: action.value,
      from: dayBound(from.value, false, context.timeZone),
      to: dayBound(to.value, true, context.timeZone),
      page: String(page),
    });
    let reply: AuditListReply;
    try {
      reply = await request<AuditListReply>(`/audit?${query}`);
    } catch (failure) {
      if (context.alive())
        status.textContent = failure instanceof ApiError ? failure.message : 'The audit log could not be loaded.';
      return;
    }
    if (!context.alive()) return;
    // With 101 entries and 50 to a page this is 3. No entries would give 0, so the floor of 1
    // keeps the pager's comparison below sensible.
    const pages = Math.max(1, Math.ceil(reply.total / reply.pageSize));
    status.textContent =
      reply.total === 0 ? 'No entries match.' : `${reply.total} entries, page ${reply.page + 1} of ${pages}.`;
    // An action that has no text in ACTION_TEXT is shown by its raw name, so its entry still
    // appears.
    body.replaceChildren(
      ...reply.entries.map((entry) =>
        el(
          'tr',
          { 'data-audit-id': String(entry.id) },
          el('td', {}, showTime(entry.at)),
          el('td', {}, entry.actor),
          el('td', {}, ACTION_TEXT[entry.action] ?? entry.action),
          el('td', {}, entry.subject),
          el('td', { class: 'pre-line' }, valueLines(entry.before)),
          el('td', { class: 'pre-line' }, valueLines(entry.after)),
          el('td', {}, entry.address),
        ),
      ),
    );
    // Set from the page the server reports, not from the local counter. With 3 pages, reply.page 2
    // is the last one: 2 + 1 >= 3 disables the button for older entries.
    previous.disabled = reply.page === 0;
    next.disabled = reply.page + 1 >= pages;
  };

  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    // A new filter can have fewer pages than the old one, so it starts at the newest entries
    // again.
    page = 0;
    void load();
  });
  previous.addEventListener('click', () => {
    page = Math.max(0, page - 1);
    void load();
  });
  next.addEventListener('click', () => {
    // No upper limit is applied here; load disables this button on the last page.
    page += 1;
    void load();
  });
  // The names only fill the filter. If they cannot be fetched, null leaves "Any account" as the
  // sole choice and the log is still loaded.
  const accounts = await request<AccountReply[]>('/accounts').catch(() => null);
  if (!context.alive()) return;
  if (accounts) account.append(...accounts.map((a) => choice(String(a.id), `${a.displayName} (${a.username})`)));
  await load();
}
