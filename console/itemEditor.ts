// One item in the form editor: exactly the settings its kind declares in the item-kind table, each
// as a field of its kind of value, and the item's own moves (up, down, to another page, by drag)
// and removal. A field's change is given to the editor when the field is left, so typing never
// rebuilds the page under the cursor.
import type { FormItem } from '../src/checks/form';
import type { ItemSetting } from '../src/checks/items/kind';
import { kindOf } from '../src/checks/items/table';
import { markupToText, sanitizeHtml } from '../src/frame/sanitize';
import { el } from './dom';
import type { ItemPlace } from './formEdits';
import type { FormProblemReply } from './wire';

export interface ItemActions {
  set(setting: ItemSetting, value: unknown): void;
  move(to: ItemPlace): void;
  remove(): void;
}

/** The plain text of a label, for names of buttons and headings. */
export function plainLabel(markup: unknown): string {
  if (typeof markup !== 'string') return '';
  // Blocks and line breaks part words, as they do on the screen.
  const spaced = markup.replace(/<\/?(p|h\d|li|br|div|tr|td)\b[^>]*>/gi, ' ');
  // Read through the phone's sanitiser, which parses where no handler in the label is ever judged
  // by the console's policy (a parse of the page's own would report each one as a violation).
  const text = markupToText(spaced);
  return text.replace(/\s+/g, ' ').trim().slice(0, 60);
}

function optionLines(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return value.map((option) => (option && typeof option.label === 'string' ? option.label : '')).join('\n');
}

/** Markup as the phone shows it: through the phone's own sanitiser profile, so what the editor
 *  shows is what the phone will (a script or a handler in it never runs here either). */
function markupAsShown(id: string, markup: string): HTMLElement {
  const shown = el('div', { id, class: 'markup-shown' });
  // Sanitised by the phone's profile before it reaches the page; the holder is the console's own.
  shown.innerHTML = sanitizeHtml(markup);
  return el('div', {}, el('span', { class: 'muted' }, 'As the phone shows it:'), shown);
}

/** The field of one setting; `commit` gets the value the form carries. */
function settingField(id: string, setting: ItemSetting, item: FormItem, commit: (value: unknown) => void): HTMLElement {
  const current = item[setting.name];
  const label = el('label', { for: id }, setting.label);
  switch (setting.value) {
    case 'flag': {
      const box = el('input', { id, type: 'checkbox', checked: current === true || current === 'true' });
      box.addEventListener('change', () => commit(box.checked));
      return el(
        'div',
        { class: 'field field-check' },
        el('label', { for: id, class: 'check-label' }, box, setting.label),
      );
    }
    case 'options': {
      const area = el('textarea', { id, rows: '3', 'aria-describedby': `${id}-hint` });
      area.value = optionLines(current);
      area.addEventListener('change', () =>
        commit(
          area.value
            .split('\n')
            .map((line) => line.trim())
            .filter((line) => line !== '')
            .map((line) => ({ label: line })),
        ),
      );
      return el(
        'div',
        { class: 'field' },
        label,
        el('span', { id: `${id}-hint`, class: 'muted' }, 'One option a line'),
        area,
      );
    }
    case 'photoSize': {
      const [width, height] = typeof current === 'string' && /^\d+,\d+$/.test(current) ? current.split(',') : ['', ''];
      const w = el('input', {
        id,
        type: 'number',
        min: '1',
        step: '1',
        value: width,
        'aria-label': `${setting.label}: width in pixels`,
      });
      const h = el('input', {
        id: `${id}-h`,
        type: 'number',
        min: '1',
        step: '1',
        value: height,
        'aria-label': `${setting.label}: height in pixels`,
      });
      const send = () =>
        commit(w.value && h.value ? `${Math.floor(Number(w.value))},${Math.floor(Number(h.value))}` : null);
      w.addEventListener('change', send);
      h.addEventListener('change', send);
      return el(
        'div',
        { class: 'field' },
        el('span', {}, `${setting.label} (width × height; empty: 1000 × 1000)`),
        el('div', { class: 'pair' }, w, h),
      );
    }
    case 'choiceLabels': {
      const threeWay = item.itemType?.itemTypeName === 'RADIO_NA';
      const names = threeWay ? ['Pass', 'Fail', 'N/A'] : ['Pass', 'Fail'];
      const parts = typeof current === 'string' ? current.split(',') : [];
      const inputs = names.map((name, n) =>
        el('input', {
          id: n === 0 ? id : `${id}-${n}`,
          value: parts[n] ?? '',
          placeholder: name,
          'aria-label': `${setting.label}: ${name}`,
        }),
      );
      const send = () => {
        const values = inputs.map((input) => input.value.replaceAll(',', ' '));
        commit(
          values.every((value) => value.trim() === '') ? null : values.map((value, n) => value || names[n]).join(','),
        );
      };
      for (const input of inputs) input.addEventListener('change', send);
      return el(
        'div',
        { class: 'field' },
        el('span', {}, `${setting.label} (empty: ${names.join(', ')})`),
        el('div', { class: 'pair' }, ...inputs),
      );
    }
    default: {
      const markup = setting.value === 'markup';
      const input = markup
        ? el('textarea', { id, rows: '2', 'aria-describedby': `${id}-shown` })
        : el('input', { id, type: setting.value === 'address' ? 'url' : 'text' });
      input.value = typeof current === 'string' ? current : '';
      input.addEventListener('change', () => commit(input.value));
      return el('div', { class: 'field' }, label, input, markup ? markupAsShown(`${id}-shown`, input.value) : null);
    }
  }
}

/** The item's card in its page's list. */
export function itemCard(
  item: FormItem,
  place: ItemPlace,
  pageCount: number,
  itemCount: number,
  problems: readonly FormProblemReply[],
  actions: ItemActions,
): HTMLLIElement {
  const type = item.itemType?.itemTypeName ?? '';
  const name = plainLabel(item.itemName) || `item ${item.pk}`;
  const button = (text: string, label: string, focus: string, action: () => void, disabled = false) => {
    const made = el(
      'button',
      { type: 'button', class: 'quiet', 'aria-label': label, 'data-focus': focus, disabled },
      text,
    );
    made.addEventListener('click', action);
    return made;
  };
  const moveTo = el(
    'select',
    { id: `item-${item.pk}-page`, 'data-focus': `${item.pk}-page` },
    ...Array.from({ length: pageCount }, (_, n) =>
      el('option', { value: String(n), selected: n === place.page }, `Page ${n + 1}`),
    ),
  );
  moveTo.addEventListener('change', () => actions.move({ page: Number(moveTo.value), index: Number.MAX_SAFE_INTEGER }));
  const card = el(
    'li',
    { class: 'item-card', draggable: 'true', 'data-item': String(item.pk) },
    el('h4', { class: 'item-title' }, `${type} · ${name}`, el('span', { class: 'muted' }, ` (key ${item.pk})`)),
    problems.length > 0
      ? el(
          'ul',
          { class: 'problem-list', 'aria-label': `Problems of ${name}` },
          ...problems.map((problem) => el('li', {}, problem.message)),
        )
      : null,
    el(
      'div',
      { class: 'item-settings' },
      ...(kindOf(type)?.settings ?? []).map((setting) =>
        settingField(`item-${item.pk}-${setting.name}`, setting, item, (value) => actions.set(setting, value)),
      ),
    ),
    el(
      'div',
      { class: 'button-row' },
      button(
        'Up',
        `Move ${name} up`,
        `${item.pk}-up`,
        () => actions.move({ ...place, index: place.index - 1 }),
        place.index === 0,
      ),
      button(
        'Down',
        `Move ${name} down`,
        `${item.pk}-down`,
        () => actions.move({ ...place, index: place.index + 1 }),
        place.index === itemCount - 1,
      ),
      el('label', { for: `item-${item.pk}-page` }, 'On page'),
      moveTo,
      button('Remove', `Remove ${name}`, `${item.pk}-remove`, actions.remove),
    ),
  );
  card.addEventListener('dragstart', (event) => {
    event.dataTransfer?.setData('text/plain', JSON.stringify(place));
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  });
  return card;
}
