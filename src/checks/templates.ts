// The templates of the check page controls: screen fragments with placeholders written as a name in
// double braces. Filling a placeholder replaces its first remaining occurrence, so a name that
// occurs three times is filled by three fills; a fill of a name the template lacks has no effect,
// and an occurrence never filled stays as written.
//
// A template is split into its text and its placeholder occurrences once, when the module loads:
// filling then only joins pieces, which keeps building a large form fast. It also means a value
// that itself contains "{{NAME}}" (an item name, say) is never filled again by a later fill: only
// the template's own placeholders are. The templates of the check page controls are those of the
// item kinds (./items).

export interface Template {
  readonly name: string;
  /** text between the placeholders; one more than `slots` */
  readonly texts: readonly string[];
  /** placeholder names in order of occurrence */
  readonly slots: readonly string[];
}

const PLACEHOLDER = /\{\{([A-Za-z_]+)\}\}/g;

export function compileTemplate(name: string, source: string): Template {
  const texts: string[] = [];
  const slots: string[] = [];
  let last = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    texts.push(source.slice(last, match.index));
    slots.push(match[1]);
    last = match.index + match[0].length;
  }
  texts.push(source.slice(last));
  return { name, texts, slots };
}

/** One fill: a placeholder name and its value (markup, inserted as it is). */
export type Fill = readonly [name: string, value: string];

/** The template with the fills applied in order, each to the first remaining occurrence of its
 *  name. */
export function fillTemplate(template: Template, fills: readonly Fill[]): string {
  const values: (string | undefined)[] = new Array(template.slots.length);
  for (const [name, value] of fills) {
    const index = nextUnfilled(template.slots, values, name);
    if (index >= 0) values[index] = value;
  }
  let out = template.texts[0];
  for (let i = 0; i < template.slots.length; i++) {
    out += (values[i] ?? `{{${template.slots[i]}}}`) + template.texts[i + 1];
  }
  return out;
}

function nextUnfilled(slots: readonly string[], values: readonly (string | undefined)[], name: string): number {
  for (let i = 0; i < slots.length; i++) {
    if (slots[i] === name && values[i] === undefined) return i;
  }
  return -1;
}

/** A fill of every occurrence of the name, as the pass/fail templates fill the item key. */
export function fillEvery(template: Template, name: string, value: string): Fill[] {
  return template.slots.filter((slot) => slot === name).map(() => [name, value] as const);
}

/** How often the template holds each placeholder. */
export function placeholderCounts(template: Template): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const slot of template.slots) counts[slot] = (counts[slot] ?? 0) + 1;
  return counts;
}
