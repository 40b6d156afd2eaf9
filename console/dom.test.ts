import { describe, expect, it } from 'vitest';
import { labelMarkup, showTime } from './dom';

const rendered = (markup: string) => {
  const box = document.createElement('div');
  box.append(labelMarkup(markup));
  return box;
};

describe("a form's item name on the console", () => {
  it.each([
    ['keeps formatting', 'Lights &amp; <b>indicators</b>', 'Lights &amp; <b>indicators</b>'],
    [
      'lowers a heading to strong text',
      '<h3>Walk-round</h3><p>Check each point.</p>',
      '<strong>Walk-round</strong><p>Check each point.</p>',
    ],
    ['drops script', 'Tyres<script>window.hit = 1</script>', 'Tyres'],
    ['drops handlers and the image carrying them', 'Mirrors<img src="x" onerror="window.hit = 1">', 'Mirrors'],
    ['drops styles that could cover the page', '<span style="position:fixed;inset:0">Seat</span>', '<span>Seat</span>'],
    [
      'drops links and forms, keeping their text',
      '<a href="javascript:alert(1)">Horn</a><form><input name="x"></form>',
      'Horn',
    ],
    ['drops ids that could collide with the console', '<span id="main">Wipers</span>', '<span>Wipers</span>'],
  ])('%s', (_name, markup, expected) => {
    expect(rendered(markup).innerHTML).toBe(expected);
  });
});

describe('a time on the console', () => {
  it('is written as the phone writes its own dates', () => {
    expect(showTime(new Date(2027, 0, 4, 7, 5).getTime())).toBe('2027/01/04 07:05');
    expect(showTime(null)).toBe('Not known');
  });
});
