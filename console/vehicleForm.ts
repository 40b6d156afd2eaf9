// The form of one vehicle or asset, for administrators: a new one, or the one being changed. The
// type decides which forms the phone offers for it, unless the office chooses them here.
import { ApiError, request } from './api';
import { el, field } from './dom';
import { vehicleFormsChoice } from './vehicleFormsChoice';
import type { VehicleReply, VehicleRequest } from './wire';

export interface VehicleForm {
  element: HTMLElement;
  /** Fills the form with the vehicle to change, and moves the focus to it. */
  edit(vehicle: VehicleReply): void;
}

const FIELDS: [Exclude<keyof VehicleRequest, 'forms'>, string, string][] = [
  ['vehicleReg', 'Registration or asset id', '20'],
  ['vehicleType', 'Type', '40'],
  ['description', 'Description', '200'],
  ['make', 'Make', '60'],
  ['model', 'Model', '60'],
];

/** `saved` runs after a vehicle was added or changed, with the text to announce. */
export function vehicleForm(saved: (text: string) => Promise<void>): VehicleForm {
  const heading = el('h2', { id: 'vehicle-form-heading', tabindex: '-1' });
  const inputs = FIELDS.map(([name, label, max]) => ({
    name,
    label,
    input: el('input', {
      id: `vehicle-${name}`,
      maxlength: max,
      required: name === 'vehicleReg' || name === 'vehicleType',
      autocomplete: 'off',
    }),
  }));
  const checks = vehicleFormsChoice();
  const submit = el('button', { type: 'submit' });
  const status = el('p', { class: 'form-status', role: 'status' });
  const form = el(
    'form',
    { 'aria-labelledby': 'vehicle-form-heading' },
    el('div', { class: 'filters' }, ...inputs.map(({ name, label, input }) => field(`vehicle-${name}`, label, input))),
    checks.element,
    submit,
    status,
  );
  let editing: VehicleReply | null = null;
  const fill = (vehicle: VehicleReply | null) => {
    editing = vehicle;
    heading.textContent = vehicle ? `Change ${vehicle.vehicleReg}` : 'Add a vehicle or asset';
    submit.textContent = vehicle ? 'Save the vehicle' : 'Add the vehicle';
    for (const { name, input } of inputs)
      input.value = vehicle ? vehicle[name] : name === 'vehicleType' ? 'vehicle' : '';
    checks.show(vehicle ? vehicle.forms : null);
  };
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = '';
    const chosen = checks.read();
    if ('error' in chosen) {
      status.textContent = chosen.error;
      return;
    }
    const body = {
      ...Object.fromEntries(inputs.map(({ name, input }) => [name, input.value.trim()])),
      forms: chosen.forms,
    } as unknown as VehicleRequest;
    try {
      const vehicle = await request<VehicleReply>(editing ? `/vehicles/${editing.id}` : '/vehicles', {
        method: 'POST',
        body,
      });
      const text = editing ? `${vehicle.vehicleReg} was saved.` : `${vehicle.vehicleReg} was added.`;
      fill(null);
      status.textContent = text;
      await saved(text);
    } catch (failure) {
      status.textContent = failure instanceof ApiError ? failure.message : 'The vehicle could not be saved.';
    }
  });
  fill(null);
  return {
    element: el('section', { 'aria-labelledby': 'vehicle-form-heading' }, heading, form),
    edit: (vehicle) => {
      fill(vehicle);
      heading.focus();
    },
  };
}
