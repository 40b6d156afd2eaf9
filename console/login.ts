// The console's login: an operator account of the office (a driver's login is refused).
import { ApiError, rememberSession, request } from './api';
import { el } from './dom';
import type { OperatorSessionReply } from './wire';

/**
 * Replaces whatever root holds with the form, so it serves at start, after a logout and when a
 * session ends. loggedIn runs only after a successful login.
 */
export function showLogin(root: HTMLElement, loggedIn: (session: OperatorSessionReply) => void): void {
  const username = el('input', { id: 'login-username', name: 'username', autocomplete: 'username', required: true });
  const password = el('input', {
    id: 'login-password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const error = el('p', { class: 'form-error', role: 'alert' });
  const submit = el('button', { type: 'submit' }, 'Log in');
  const form = el(
    'form',
    { class: 'login-form', 'aria-labelledby': 'login-heading' },
    el('h1', { id: 'login-heading' }, 'Veltraq console'),
    el('p', {}, 'Log in with your office account.'),
    el('label', { for: 'login-username' }, 'User name'),
    username,
    el('label', { for: 'login-password' }, 'Password'),
    password,
    error,
    submit,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    // Keeps a second submit from being sent while the first is pending; the finally block enables
    // it again either way.
    submit.disabled = true;
    try {
      const session = await request<OperatorSessionReply>('/login', {
        method: 'POST',
        body: { username: username.value, password: password.value },
      });
      // Must precede loggedIn: the console's POST requests carry the token stored here.
      rememberSession(session);
      loggedIn(session);
    } catch (failure) {
      // A refused login arrives here with its message. The user name stays and the password is
      // cleared for another try.
      error.textContent = failure instanceof ApiError ? failure.message : 'The login failed.';
      password.value = '';
      password.focus();
    } finally {
      submit.disabled = false;
    }
  });
  root.replaceChildren(el('main', { id: 'main', class: 'login-page' }, form));
  // Focus works only once the field is in the document.
  username.focus();
}
