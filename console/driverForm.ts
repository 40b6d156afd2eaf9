// The form of one driver: a new one, or the one being changed. The password is set by the office
// and told to the driver (the phone has no screen to change it); left empty on a change it stays.
import { ApiError, request } from './api';
import { checkRow, dataTable, el, field, showTime } from './dom';
import type { DriverAccountReply, DriverRequest, DriverSettings } from './wire';

type Flag = 'autologout' | 'allowManual' | 'checkFirst' | 'vehicleSpecific' | 'twoFactor';

/**
 * The order here is the order of the checkboxes. Both `fill` and the submit handler walk the list
 * built from it, so a flag missing here would be neither shown nor sent. The compiler would not
 * notice, as the cast in the submit handler asserts that every flag is there.
 */
const FLAG_TEXT: [Flag, string][] = [
  ['autologout', 'Log out when the sync screen is left'],
  ['allowManual', 'Manual checks without a registration'],
  ['checkFirst', 'Choose the check before the vehicle'],
  ['vehicleSpecific', 'Number-plate photo button'],
  ['twoFactor', 'Two-factor login by SMS code'],
];

export interface DriverForm {
  element: HTMLElement;
  /** Empties the form for a new driver. */
  startNew(): void;
  /** Fills the form with the driver to change, and moves the focus to it. */
  edit(driver: DriverAccountReply): void;
}

/** `saved` runs after a driver was added or changed, with what the server answered. */
export function driverForm(saved: (driver: DriverAccountReply, text: string) => Promise<void>): DriverForm {
  // With tabindex -1 the heading takes the focus from script but is no stop for the Tab key;
  // `edit` needs that. Its text, like that of the button and the password label, is empty until
  // `fill` sets it.
  const heading = el('h2', { id: 'driver-form-heading', tabindex: '-1' });
  const username = el('input', { id: 'driver-username', required: true, maxlength: '64', autocomplete: 'off' });
  const displayName = el('input', { id: 'driver-display-name', required: true, maxlength: '100' });
  const password = el('input', { id: 'driver-password', type: 'password', autocomplete: 'new-password' });
  const passwordLabel = el('label', { for: 'driver-password' });
  // Keeps each flag's name beside its checkbox and row, so that filling and sending pair them by
  // name and not by position.
  const flags = FLAG_TEXT.map(([flag, text]) => ({ flag, ...checkRow(`driver-${flag}`, text) }));
  const tel = el('input', { id: 'driver-tel', type: 'tel', maxlength: '20', autocomplete: 'off' });
  const splashImage = el('input', { id: 'driver-splash-image', maxlength: '500' });
  const splashSeconds = el('input', { id: 'driver-splash-seconds', inputmode: 'numeric', maxlength: '2' });
  const status = el('p', { class: 'form-status', role: 'status' });
  const submit = el('button', { type: 'submit' });
  const tagsArea = el('div', {});
  const form = el(
    'form',
    { class: 'driver-form', 'aria-labelledby': 'driver-form-heading' },
    el(
      'div',
      { class: 'filters' },
      field('driver-username', 'User name', username),
      field('driver-display-name', 'Display name', displayName),
      el('div', { class: 'field' }, passwordLabel, password),
      field('driver-tel', 'Mobile number for two-factor codes', tel),
      field('driver-splash-image', 'Splash image (path or address)', splashImage),
      field('driver-splash-seconds', 'Splash time in seconds', splashSeconds),
    ),
    el('fieldset', {}, el('legend', {}, 'Login settings'), ...flags.map((flag) => flag.row)),
    submit,
    status,
  );
  // The driver a submit will change, or null when it will add one. It is set by `fill` and by a
  // revoked tag, and stays as it is when a save fails, so a second try goes to the same driver.
  let editing: DriverAccountReply | null = null;

  // Draws the tags below the form from the driver it is given; null, for a new driver, leaves the
  // area empty. It touches none of the form's fields, so redrawing after a revocation keeps what
  // was typed there and not yet saved.
  const showTags = (driver: DriverAccountReply | null) => {
    if (!driver) {
      tagsArea.replaceChildren();
      return;
    }
    const { box, body } = dataTable({
      label: `NFC tags of ${driver.displayName}`,
      caption: `NFC tags of ${driver.displayName}`,
      headers: ['Registered', 'Action'],
      showCaption: true,
    });
    const error = el('p', { class: 'form-error', role: 'alert' });
    body.replaceChildren(
      ...driver.tags.map((tag, index) => {
        // People hear the tag's position, counted from 1 ("Revoke tag 1" for the first row), while
        // the request names it by its id.
        const revoke = el(
          'button',
          { type: 'button', class: 'quiet', 'aria-label': `Revoke tag ${index + 1}` },
          'Revoke',
        );
        revoke.addEventListener('click', async () => {
          error.textContent = '';
          try {
            const changed = await request<DriverAccountReply>(`/drivers/${driver.id}/tags/${tag.id}/revoke`, {
              method: 'POST',
            });
            // The answer is the driver without the old state, so it replaces both the edited
            // driver and the drawn rows, whose handlers hold the driver they were drawn with. Only
            // then does `saved` let the caller catch up.
            editing = changed;
            showTags(changed);
            await saved(changed, `A tag of ${changed.displayName} was revoked.`);
          } catch (failure) {
            error.textContent = failure instanceof ApiError ? failure.message : 'The tag could not be revoked.';
          }
        });
        return el('tr', {}, el('td', {}, showTime(tag.registeredAt)), el('td', {}, revoke));
      }),
    );
    // The error line goes in beside the table or the sentence, outside the rows, so a failed
    // revocation has a place to show while the rows stay.
    tagsArea.replaceChildren(
      driver.tags.length === 0 ? el('p', {}, `${driver.displayName} has no NFC tag.`) : box,
      error,
    );
  };

  // Puts the whole form in one of its two states: changing the given driver, or adding one for
  // null. Every field is written each time, so nothing of the driver shown before is left over.
  const fill = (driver: DriverAccountReply | null) => {
    editing = driver;
    heading.textContent = driver ? `Change ${driver.displayName}` : 'Add a driver';
    submit.textContent = driver ? 'Save the driver' : 'Add the driver';
    passwordLabel.textContent = driver
      ? 'New password (empty keeps it)'
      : 'Password (at least 10 characters; tell it to the driver)';
    // A new driver needs a password; on a change the field may stay empty. It is also emptied
    // below, so a password typed for one driver is never sent with the next.
    password.required = !driver;
    username.value = driver?.username ?? '';
    displayName.value = driver?.displayName ?? '';
    password.value = '';
    tel.value = driver?.tel ?? '';
    splashImage.value = driver?.splashImage ?? '';
    splashSeconds.value = driver?.splashSeconds ?? '';
    for (const { flag, box } of flags) box.checked = driver ? driver[flag] : false;
    status.textContent = '';
    showTags(driver);
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = '';
    const settings = Object.fromEntries(flags.map(({ flag, box }) => [flag, box.checked])) as Pick<
      DriverSettings,
      Flag
    >;
    // The password and the display name go out exactly as typed, spaces included; the other texts
    // are trimmed. The splash time is sent as text too, not as a number.
    const body: DriverRequest = {
      ...settings,
      username: username.value.trim(),
      displayName: displayName.value,
      password: password.value,
      tel: tel.value.trim(),
      splashImage: splashImage.value.trim(),
      splashSeconds: splashSeconds.value.trim(),
    };
    try {
      const driver = await request<DriverAccountReply>(editing ? `/drivers/${editing.id}` : '/drivers', {
        method: 'POST',
        body,
      });
      // The text must be made before `fill(null)`, which clears `editing` and would turn "was
      // saved" into "was added". The status is set after it for the same reason: `fill` empties
      // that line.
      const text = editing ? `${driver.displayName} was saved.` : `${driver.displayName} was added.`;
      fill(null);
      status.textContent = text;
      await saved(driver, text);
    } catch (failure) {
      status.textContent = failure instanceof ApiError ? failure.message : 'The driver could not be saved.';
    }
  });

  // Gives the heading, the button and the labels their first texts; the form starts out ready for
  // a new driver.
  fill(null);
  return {
    element: el('section', { 'aria-labelledby': 'driver-form-heading' }, heading, form, tagsArea),
    startNew: () => fill(null),
    // Fills before it moves the focus, so the heading already names the driver when it is reached.
    edit: (driver) => {
      fill(driver);
      heading.focus();
    },
  };
}
