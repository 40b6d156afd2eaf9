// A small suggestion list under a text field, made for the registration field: it filters a list
// of texts against what is typed and offers the matches as a list the driver taps (or walks with
// the arrow keys and takes with Enter). Choosing a suggestion only puts it into the field.
//
// Choices made here:
// - A suggestion matches when it holds the field's text anywhere, ignoring case and white space:
//   a driver who remembers only the end of a plate ("7XY") still finds it, and plates are written
//   with and without their space ("vq21a" finds "VQ21 ABC", as the server's search does).
// - Matches keep the order of the list. At most ten are shown: ten rows of 44 px fill the space a
//   phone leaves under the field with its keyboard up, and typing narrows them further. When more
//   than ten match, the list's `keep` says which end of the list wins (the recent registrations
//   keep their latest ten, the server's matches their first ten).
// - Every row is a 44 px target, and pressing it does not take the focus from the field, so the
//   keyboard stays up and the field's own blur handling does not run in between.
// - The list follows the text as it is typed, and closes when the field loses the focus, and on
//   Escape. It opens only while the field has the focus: a server reply that arrives after the
//   driver moved on updates the suggestions without covering the buttons under the field.
// - When the text already is the one suggestion left, the list has nothing to offer and stays
//   closed, so the button under the field can be pressed.
import type { Scope } from '../frame/scope';

/** How many suggestions are shown at most. */
export const MAX_SUGGESTIONS = 10;

export interface AutocompleteOptions {
  /** the texts offered */
  list: readonly string[];
  /** how many characters the field needs before anything is offered */
  minChars: number;
  /** which end of the list is kept when more than ten match ('start' unless given) */
  keep?: 'start' | 'end';
  /** what the list's listeners live as long as */
  scope: Scope;
}

export interface Autocomplete {
  /** the texts offered; a new list is used from the next `evaluate` */
  list: string[];
  minChars: number;
  keep: 'start' | 'end';
  /** Filters the list against the field's text and shows the matches (closed when none match or
   *  the text is shorter than `minChars`). */
  evaluate(): void;
  /** Shows the suggestions rendered by the last `evaluate` (nothing when there are none, when the
   *  field does not have the focus, or when the text is the only suggestion). */
  open(): void;
  close(): void;
  /** Whether the last `evaluate` rendered any suggestion. */
  hasRendered(): boolean;
  /** Whether the list is hidden now. */
  isHidden(): boolean;
  /** Puts the suggestion into the field and closes the list. */
  choose(text: string): void;
  /** the list element under the field */
  readonly element: HTMLUListElement;
}

let nextListId = 0;

/** A text as suggestions are compared: lower case, without white space. */
function comparable(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** The matches of `text` in `list`: substring ignoring case and white space, list order, at most
 *  `max`. */
export function matchSuggestions(
  list: readonly string[],
  text: string,
  keep: 'start' | 'end' = 'start',
  max = MAX_SUGGESTIONS,
): string[] {
  const wanted = comparable(text);
  const matches = list.filter((entry) => comparable(entry).includes(wanted));
  if (matches.length <= max) return matches;
  return keep === 'end' ? matches.slice(matches.length - max) : matches.slice(0, max);
}

/** Attaches a suggestion list to the field: the list element goes right after the field, in a
 *  wrapper that positions it under the field. */
export function attachAutocomplete(field: HTMLInputElement, options: AutocompleteOptions): Autocomplete {
  const doc = field.ownerDocument;
  const { scope } = options;
  const id = `vq-suggestions-${++nextListId}`;

  const wrapper = doc.createElement('div');
  wrapper.className = 'vq-autocomplete';
  wrapper.style.position = 'relative';
  field.replaceWith(wrapper);
  wrapper.append(field);

  const element = doc.createElement('ul');
  element.id = id;
  element.className = 'vq-suggestions';
  element.setAttribute('role', 'listbox');
  element.hidden = true;
  Object.assign(element.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '100%',
    zIndex: '20',
    margin: '0',
    padding: '0',
    listStyle: 'none',
    maxHeight: '60vh',
    overflowY: 'auto',
    background: 'var(--vq-input-bg)',
    color: 'var(--vq-input-fg)',
    border: '1px solid var(--vq-border)',
    borderRadius: '6px',
  });
  wrapper.append(element);

  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-autocomplete', 'list');
  field.setAttribute('aria-controls', id);
  field.setAttribute('aria-expanded', 'false');
  field.autocomplete = 'off';

  let rendered: string[] = [];
  let highlighted = -1;

  const rows = () => Array.from(element.children) as HTMLLIElement[];

  /** Whether the rendered suggestions are worth showing now. */
  const worthShowing = () =>
    rendered.length > 0 &&
    doc.activeElement === field &&
    !(rendered.length === 1 && comparable(rendered[0]) === comparable(field.value));

  const setHidden = (hidden: boolean) => {
    element.hidden = hidden;
    field.setAttribute('aria-expanded', String(!hidden));
    if (hidden) highlight(-1);
  };

  const highlight = (index: number) => {
    highlighted = index;
    rows().forEach((row, i) => {
      const on = i === index;
      row.setAttribute('aria-selected', String(on));
      row.style.background = on ? 'var(--vq-accent)' : '';
      row.style.color = on ? 'var(--vq-bg)' : '';
      if (on) row.scrollIntoView?.({ block: 'nearest' });
    });
    if (index >= 0) field.setAttribute('aria-activedescendant', `${id}-${index}`);
    else field.removeAttribute('aria-activedescendant');
  };

  const render = (matches: string[]) => {
    rendered = matches;
    element.replaceChildren(
      ...matches.map((text, i) => {
        const row = doc.createElement('li');
        row.id = `${id}-${i}`;
        row.className = 'vq-suggestion';
        row.setAttribute('role', 'option');
        row.setAttribute('aria-selected', 'false');
        row.textContent = text;
        Object.assign(row.style, {
          minHeight: '44px',
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
          cursor: 'pointer',
          borderBottom: '1px solid var(--vq-border)',
        });
        return row;
      }),
    );
    highlighted = -1;
  };

  const autocomplete: Autocomplete = {
    list: [...options.list],
    minChars: options.minChars,
    keep: options.keep ?? 'start',
    element,
    evaluate() {
      const text = field.value;
      if (text.length < autocomplete.minChars) {
        render([]);
        setHidden(true);
        return;
      }
      render(matchSuggestions(autocomplete.list, text, autocomplete.keep));
      setHidden(!worthShowing());
    },
    open() {
      if (worthShowing()) setHidden(false);
    },
    close() {
      setHidden(true);
    },
    hasRendered: () => rendered.length > 0,
    isHidden: () => element.hidden !== false,
    choose(text) {
      field.value = text;
      setHidden(true);
    },
  };

  const rowIndex = (event: Event): number => {
    const row = (event.target as Element | null)?.closest?.('li');
    return row && row.parentElement === element ? rows().indexOf(row as HTMLLIElement) : -1;
  };
  // Pressing a row would move the focus off the field (closing the list before the tap lands).
  scope.listen(element, 'mousedown', (event) => event.preventDefault());
  scope.listen(element, 'click', (event) => {
    const index = rowIndex(event);
    if (index >= 0) autocomplete.choose(rendered[index]);
  });
  scope.listen(field, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (element.hidden || rendered.length === 0) return;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      const last = rendered.length - 1;
      if (key === 'ArrowDown') highlight(highlighted >= last ? 0 : highlighted + 1);
      else highlight(highlighted <= 0 ? last : highlighted - 1);
    } else if (key === 'Enter' && highlighted >= 0) {
      event.preventDefault();
      autocomplete.choose(rendered[highlighted]);
    } else if (key === 'Escape') {
      event.preventDefault();
      autocomplete.close();
    }
  });
  // The matches follow the text as it is typed (or pasted), so a list that no longer matches does
  // not stay over the buttons under the field.
  scope.listen(field, 'input', () => autocomplete.evaluate());
  scope.listen(field, 'blur', () => autocomplete.close());
  return autocomplete;
}

/** Runs the screen's search when Enter (the keyboard's Go) is pressed in the field, unless the
 *  key took a highlighted suggestion. The field gives up the focus first, so the keyboard and the
 *  list go down and the search's answer is seen. */
export function onEnterKey(scope: Scope, field: HTMLInputElement, search: () => void): void {
  scope.listen(field, 'keydown', (event) => {
    const keyboard = event as KeyboardEvent;
    if (keyboard.key !== 'Enter' || keyboard.isComposing) return;
    // Either order of the two listeners: the list marks the key taken, or still has its highlight.
    if (keyboard.defaultPrevented || field.hasAttribute('aria-activedescendant')) return;
    keyboard.preventDefault();
    field.blur();
    search();
  });
}
