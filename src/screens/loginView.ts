// The login screen's layout, top to bottom under the common header: the info line, the logo, the
// message area, the two fields, "Log In", the version line with "(Help)", "(Forgotten Password?)".
import type { ScreenContext } from '../app';
import { createVersionLine } from './versionLine';

export interface LoginView {
  readFields(): { username: string; password: string };
  setFields(username: string, password: string): void;
  /** The message area: a message stays until the next one replaces it. */
  showMessage(text: string): void;
  /** The info line for connection warnings. */
  setInfo(text: string): void;
}

export interface LoginViewActions {
  onLogin(): void;
}

export function buildLoginView(ctx: ScreenContext, actions: LoginViewActions): LoginView {
  const doc = ctx.root.ownerDocument;
  const element = (tag: string, id: string, className = '', text = ''): HTMLElement => {
    const node = doc.createElement(tag);
    if (id) node.id = id;
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  };

  const info = element('p', 'login_info', 'vq-info-line', ' ');
  const logo = doc.createElement('img');
  logo.id = 'login_logo';
  logo.className = 'vq-logo';
  logo.src = 'icon.svg';
  logo.alt = 'Veltraq';
  const messages = element('div', 'login_display_messages', 'vq-messages');
  messages.setAttribute('role', 'alert');

  const form = doc.createElement('form');
  form.id = 'login_form';
  form.className = 'vq-login-form';
  form.noValidate = true;
  const field = (id: string, label: string, type: 'text' | 'password', autocomplete: AutoFill) => {
    const caption = doc.createElement('label');
    caption.htmlFor = id;
    caption.textContent = label;
    const input = doc.createElement('input');
    input.id = id;
    input.name = id;
    input.type = type;
    input.placeholder = label;
    input.autocomplete = autocomplete;
    input.autocapitalize = 'off';
    input.spellcheck = false;
    form.append(caption, input);
    return input;
  };
  const username = field('username', 'Username', 'text', 'username');
  const password = field('password', 'Password', 'password', 'current-password');
  const submit = doc.createElement('button');
  submit.id = 'login_button';
  submit.type = 'submit';
  submit.className = 'vq-button';
  submit.textContent = 'Log In';
  form.append(submit);
  // The button and the keyboard's Enter both log in.
  ctx.scope.listen(form, 'submit', (event) => {
    event.preventDefault();
    actions.onLogin();
  });

  const version = createVersionLine(ctx, 'login_version', 'login_help');

  // The server's own page replaces the app in this window; the app starts afresh when the user
  // comes back.
  const forgotten = doc.createElement('a');
  forgotten.id = 'forgotten_password';
  forgotten.href = ctx.app.server.url('reset-password.html');
  forgotten.textContent = '(Forgotten Password?)';
  const forgottenLine = element('p', '', 'vq-forgotten');
  forgottenLine.append(forgotten);

  ctx.root.append(info, logo, messages, form, version, forgottenLine);

  return {
    readFields: () => ({ username: username.value, password: password.value }),
    setFields(user, pass) {
      username.value = user;
      password.value = pass;
    },
    showMessage(text) {
      messages.textContent = text;
    },
    setInfo(text) {
      info.textContent = text;
    },
  };
}
