// Both style sets must read in sunlight: every text colour against the background it is used on
// reaches a contrast ratio of at least 4.5:1.
import { readFileSync } from 'node:fs';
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
  ['vq-header-fg', 'vq-header-bg'],
  ['vq-header-success', 'vq-header-bg'],
  ['vq-button-fg', 'vq-button-bg'],
  ['vq-disabled-fg', 'vq-disabled-bg'],
  ['vq-input-fg', 'vq-input-bg'],
  ['vq-placeholder', 'vq-input-bg'],
  ['vq-dialog-fg', 'vq-dialog-bg'],
  ['vq-link', 'vq-dialog-bg'],
  ['vq-overlay-fg', 'vq-overlay-bg'],
];

describe.each(['dark.css', 'light.css'])('%s', (file) => {
  const set = colours(file);

  it('defines every colour the layout uses', () => {
    const css = sheet('base.css');
    const used = new Set([...css.matchAll(/var\(--(vq-[a-z-]+)\)/g)].map((m) => m[1]));
    expect([...used].filter((name) => !(name in set))).toEqual([]);
  });

  it.each(PAIRS)('%s on %s reads at 4.5:1 or more', (text, background) => {
    expect(set[text], text).toMatch(/^#/);
    expect(set[background], background).toMatch(/^#/);
    expect(contrast(set[text], set[background])).toBeGreaterThanOrEqual(4.5);
  });
});
