// Both style sets must read in sunlight: every text colour against the background it is used on
// reaches a contrast ratio of at least 4.5:1.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const sheet = (file: string) => readFileSync(join(here, file), 'utf8');

function colours(file: string): Record<string, string> {
  const css = sheet(file);
  const found: Record<string, string> = {};
  for (const [, name, value] of css.matchAll(/--(vq-[a-z-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)) found[name] = value;
  return found;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** [text colour, background] as base.css pairs them */
const PAIRS: [string, string][] = [
  ['vq-fg', 'vq-bg'],
  ['vq-muted', 'vq-bg'],
  ['vq-link', 'vq-bg'],
  ['vq-danger', 'vq-bg'],
  ['vq-success', 'vq-bg'],
  ['vq-header-fg', 'vq-header-bg'],
  ['vq-header-success', 'vq-header-bg'],
  ['vq-button-fg', 'vq-button-bg'],
  ['vq-disabled-fg', 'vq-disabled-bg'],
  ['vq-input-fg', 'vq-input-bg'],
  ['vq-placeholder', 'vq-input-bg'],
  ['vq-dialog-fg', 'vq-dialog-bg'],
  ['vq-link', 'vq-dialog-bg'],
  ['vq-overlay-fg', 'vq-overlay-bg'],
  // the check pages: item cards, the choices unchosen and chosen, failure areas, the review
  ['vq-surface-fg', 'vq-surface-bg'],
  ['vq-link', 'vq-surface-bg'],
  ['vq-choice-fg', 'vq-choice-bg'],
  ['vq-input-fg', 'vq-surface-bg'],
  ['vq-pass-fg', 'vq-pass-bg'],
  ['vq-fail-fg', 'vq-fail-bg'],
  ['vq-na-fg', 'vq-na-bg'],
  ['vq-failure-fg', 'vq-failure-bg'],
  ['vq-failure-heading', 'vq-failure-bg'],
  ['vq-warning-fg', 'vq-warning-bg'],
  ['vq-pdf-fg', 'vq-pdf-bg'],
  ['vq-secondary-fg', 'vq-secondary-bg'],
  // the suggestion row under the registration field, highlighted
  ['vq-bg', 'vq-accent'],
  // the main menu's unread counts
  ['vq-badge-fg', 'vq-badge-bg'],
];

/** Parts of controls that must stand out from what is around them (WCAG's 3:1 for non-text):
 *  [colour, the colour it sits on] */
const MARKS: [string, string][] = [
  ['vq-pass-border', 'vq-choice-bg'],
  ['vq-fail-border', 'vq-choice-bg'],
  ['vq-failure-border', 'vq-surface-bg'],
  ['vq-tick-bg', 'vq-choice-bg'],
  ['vq-tick-fg', 'vq-tick-bg'],
  ['vq-border', 'vq-choice-bg'],
  ['vq-signature-border', 'vq-surface-bg'],
  ['vq-button-bg', 'vq-nav-bg'],
  ['vq-secondary-border', 'vq-nav-bg'],
];

/** The layout sheets: every sheet of this folder but the two style sets. */
const LAYOUT_SHEETS = readdirSync(here).filter((file) => file.endsWith('.css') && !/^(dark|light)\.css$/.test(file));

describe.each(['dark.css', 'light.css'])('%s', (file) => {
  const set = colours(file);

  it('defines every colour the layout uses', () => {
    const css = LAYOUT_SHEETS.map(sheet).join('\n');
    const used = new Set([...css.matchAll(/var\(--(vq-[a-z-]+)\)/g)].map((m) => m[1]));
    expect([...used].filter((name) => !(name in set))).toEqual([]);
  });

  it.each(PAIRS)('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(set[text], text).toMatch(/^#/);
    expect(set[background], background).toMatch(/^#/);
    expect(contrast(set[text], set[background])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MARKS)('%s on %s stands out at 3:1 or more', (mark, background) => {
    expect(set[mark], mark).toMatch(/^#/);
    expect(set[background], background).toMatch(/^#/);
    expect(contrast(set[mark], set[background])).toBeGreaterThanOrEqual(3);
  });
});
