// Office accounts, for administrators: who may use the console with which role, a new account, and
// per account disabling (its sessions end at once), enabling and a new password.
import { activeBadge, disableToggle } from './accountToggle';
import { ApiError, request } from './api';
import { choice, dataTable, el, field } from './dom';
import type { ViewContext } from './view';
import type { AccountReply, NewAccountRequest, OfficeRole } from './wire';

/**
 * Used for the Role column and for the options of the new account's select. The Record type makes
 * the compiler ask for a text here as soon as OfficeRole gains a role; the select's options are
 * listed by hand and have to be extended separately.
 */
export const ROLE_TEXT: Record<OfficeRole, string> = { admin: 'Administrator', office: 'Office' };

/**
 * An ApiError carries a text fit to show, either the server's own or one that request made up for
 * a lost connection; anything else thrown gets the caller's fallback.
 */
function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback;
}

/**
 * Builds the list and the add form once, then lets load fill the rows. Every change to an account
 * that shows in the list ends in another load, so the rows always come from the server's reply and
 * are never patched in place.
 */
export async function accountsView(context: ViewContext): Promise<void> {
  context.title('Office accounts');
  const username = el('input', {
    id: 'account-username',
    name: 'username',
    required: true,
    maxlength: '64',
    autocomplete: 'off',
  });
  const displayName = el('input', {
    id: 'account-display-name',
    name: 'displayName',
    required: true,
    maxlength: '100',
  });
  const role = el(
    'select',
    { id: 'account-role', name: 'role' },
    choice('office', ROLE_TEXT.office),
    choice('admin', ROLE_TEXT.admin),
  );
  const password = el('input', {
    id: 'account-password',
    name: 'password',
    type: 'password',
    required: true,
    minlength: '10',
    autocomplete: 'new-password',
  });
  const addStatus = el('p', { class: 'form-status', role: 'status' });
  const addForm = el(
    'form',
    { class: 'filters', 'aria-labelledby': 'add-account-heading' },
    field('account-username', 'User name', username),
    field('account-display-name', 'Display name', displayName),
    field('account-role', 'Role', role),
    field('account-password', 'Password (at least 10 characters)', password),
    el('div', { class: 'field field-buttons' }, el('button', { type: 'submit' }, 'Add the account')),
  );
  const status = el('p', { class: 'list-status', role: 'status' });
  const { box, body } = dataTable({
    label: 'Office accounts',
    caption: 'Office accounts',
    headers: ['User name', 'Display name', 'Role', 'Status', 'Actions'],
  });
  context.main.append(status, box, el('h2', { id: 'add-account-heading' }, 'Add an account'), addForm, addStatus);

  // Builds the last cell of a row. It names load, which is declared further down; that works
  // because actions runs only from inside load, when the constant is already set. The toggle and
  // the password form share one error line, and each clears it before its own request.
  const actions = (account: AccountReply): HTMLElement => {
    const error = el('p', { class: 'form-error', role: 'alert' });
    const toggle = disableToggle({
      path: `/accounts/${account.id}`,
      name: account.username,
      disabled: account.disabled,
      error,
      announce: context.announce,
      changed: load,
    });
    // The account's id keeps this unique among the rows, so each label points at its own input.
    const passwordId = `new-password-${account.id}`;
    const newPassword = el('input', {
      id: passwordId,
      type: 'password',
      required: true,
      minlength: '10',
      autocomplete: 'new-password',
    });
    const resetForm = el(
      'form',
      { class: 'service-form' },
      el('label', { for: passwordId }, `New password for ${account.username}`),
      newPassword,
      el('button', { type: 'submit' }, 'Set the password'),
    );
    // The browser fires submit only once the field passes required and minlength, so the handler
    // does no length check itself.
    resetForm.addEventListener('submit', async (event) => {
      event.preventDefault();
      error.textContent = '';
      try {
        await request<AccountReply>(`/accounts/${account.id}/password`, {
          method: 'POST',
          body: { password: newPassword.value },
        });
        // Emptied only after success; a refused password stays in the field to be corrected. No
        // reload follows, since no column depends on the password.
        newPassword.value = '';
        context.announce(`The password of ${account.username} was set.`);
        error.textContent = '';
      } catch (failure) {
        error.textContent = failureText(failure, 'The password could not be set.');
      }
    });
    return el('td', { class: 'actions' }, toggle, resetForm, error);
  };

  // Handles its own request failure and does not throw it on: callers that await it, such as the
  // toggle and the add form, keep their error texts for their own request. A failed load leaves
  // the earlier rows standing under the message.
  const load = async () => {
    let accounts: AccountReply[];
    try {
      accounts = await request<AccountReply[]>('/accounts');
    } catch (failure) {
      if (context.alive()) status.textContent = failureText(failure, 'The accounts could not be loaded.');
      return;
    }
    // The user may have moved to another view during the request; its page must not be touched by
    // this reply.
    if (!context.alive()) return;
    status.textContent = `${accounts.length} office accounts.`;
    // Replaces whole rows, so the toggles get the new disabled state, and text typed in a row's
    // password field goes with the old row.
    body.replaceChildren(
      ...accounts.map((account) =>
        el(
          'tr',
          { 'data-account': account.username },
          el('th', { scope: 'row' }, account.username),
          el('td', {}, account.displayName),
          el('td', {}, ROLE_TEXT[account.role]),
          el('td', {}, activeBadge(account.disabled)),
          actions(account),
        ),
      ),
    );
  };

  addForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    addStatus.textContent = '';
    // Only the user name is trimmed; display name and password go out exactly as typed.
    const fields: NewAccountRequest = {
      username: username.value.trim(),
      displayName: displayName.value,
      role: role.value as OfficeRole,
      password: password.value,
    };
    try {
      await request<AccountReply>('/accounts', { method: 'POST', body: fields });
      if (!context.alive()) return;
      addStatus.textContent = `The account ${fields.username} was added.`;
      // Cleared after success only, so a refused account can be corrected and sent again. The role
      // keeps its choice.
      username.value = '';
      displayName.value = '';
      password.value = '';
      await load();
    } catch (failure) {
      if (context.alive()) addStatus.textContent = failureText(failure, 'The account could not be added.');
    }
  });
  await load();
}
