// What office accounts and drivers share in their lists: the Active or Disabled badge, and the
// button that disables an account (its sessions end at once) or enables it again.
import { ApiError, request } from './api';
import { el } from './dom';

export function activeBadge(disabled: boolean): HTMLElement {
  return disabled
    ? el('span', { class: 'badge badge-raised' }, 'Disabled')
    : el('span', { class: 'badge badge-serviced' }, 'Active');
}

/** The button of one account: `path` is its endpoint ("/accounts/3"), `name` what the button and
 *  the announcement call it; `changed` runs after the server took the change. */
export function disableToggle(options: {
  path: string;
  name: string;
  disabled: boolean;
  error: HTMLElement;
  announce: (text: string) => void;
  changed: () => Promise<void>;
}): HTMLButtonElement {
  const verb = options.disabled ? 'Enable' : 'Disable';
  const toggle = el('button', { type: 'button', class: 'quiet', 'aria-label': `${verb} ${options.name}` }, verb);
  toggle.addEventListener('click', async () => {
    options.error.textContent = '';
    try {
      await request(`${options.path}/${options.disabled ? 'enable' : 'disable'}`, { method: 'POST' });
      options.announce(`${options.name} ${options.disabled ? 'enabled' : 'disabled'}.`);
      await options.changed();
    } catch (failure) {
      options.error.textContent = failure instanceof ApiError ? failure.message : 'The account could not be changed.';
    }
  });
  return toggle;
}
