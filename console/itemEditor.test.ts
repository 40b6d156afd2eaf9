import { describe, expect, it } from 'vitest';
import { plainLabel } from './itemEditor';

describe('an item label as plain text', () => {
  it.each([
    ['<h3>Walk-round check</h3><p>Walk round</p>', 'Walk-round check Walk round'],
    ['Lights &amp; indicators', 'Lights & indicators'],
    ['<b>Fuel</b> level<br>now', 'Fuel level now'],
    ['<img src=x onerror="window.hit = 1">Tyres', 'Tyres'],
    [null, ''],
  ])('%j reads %j', (markup, text) => {
    expect(plainLabel(markup)).toBe(text);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
