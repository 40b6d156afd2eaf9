/*
 * Tests the shared page helpers against a real DOM: which markup of an item name survives
 * `labelMarkup`, how `showTime` writes a time, and what `replaceKeepingTyped` carries over when a
 * list is rebuilt. The last of these needs lists attached to the document, since focus is part of
 * what it checks.
 */
import { describe, expect, it } from 'vitest';
import { el, labelMarkup, replaceKeepingTyped, showTime } from './dom';

/**
 * Puts the result in a box so that its `innerHTML` can be compared as text.
 */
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
    // Months count from 0, so 0 is January; the single digits show that month, day, hour and
    // minute are padded to two.
    expect(showTime(new Date(2027, 0, 4, 7, 5).getTime())).toBe('2027/01/04 07:05');
    expect(showTime(null)).toBe('Not known');
  });
});

describe('a list rebuilt from the server keeps what the office was typing', () => {
  // Each call makes new elements with the same ids, as a reload does; the id is what links an old
  // field to its successor.
  const rows = (...ids: string[]) =>
    ids.map((id) =>
      el('li', {}, el('textarea', { id: `note-${id}` }), el('input', { id: `mark-${id}`, type: 'checkbox' })),
    );

  it('hands each typed text, the focus and the caret to the new field of the same id', () => {
    const list = el('ul', {}, ...rows('1', '2', '3'));
    document.body.append(list);
    const typing = list.querySelector<HTMLTextAreaElement>('#note-2')!;
    typing.value = 'Bulb ord';
    typing.focus();
    // The caret goes in the middle of the 8 characters, so a field that merely put it at the start
    // or the end would fail.
    typing.setSelectionRange(4, 4);
    list.querySelector<HTMLTextAreaElement>('#note-3')!.value = 'Wiper blade';

    // The first row went (serviced elsewhere); a new one came.
    replaceKeepingTyped(list, ...rows('2', '3', '4'));

    const note = (id: string) => list.querySelector<HTMLTextAreaElement>(`#note-${id}`)!;
    // Proves the field really was replaced, so the text, focus and caret below were carried over
    // and not just left alone.
    expect(note('2')).not.toBe(typing);
    expect([note('2').value, note('3').value, note('4').value]).toEqual(['Bulb ord', 'Wiper blade', '']);
    expect(document.activeElement).toBe(note('2'));
    expect([note('2').selectionStart, note('2').selectionEnd]).toEqual([4, 4]);
    // A typed-in or untouched field whose row is gone must not come back.
    expect(list.querySelector('#note-1')).toBeNull();
    // The document is shared with the next test, which uses the id `note-1` again.
    list.remove();
  });

  it('leaves the focus where it was when it was outside the list', () => {
    const outside = el('input', { id: 'filter', type: 'search' });
    const list = el('ul', {}, ...rows('1'));
    document.body.append(outside, list);
    outside.focus();
    replaceKeepingTyped(list, ...rows('1'));
    // Rebuilding must not draw the focus into the list when none of its fields had it.
    expect(document.activeElement).toBe(outside);
    outside.remove();
    list.remove();
  });
});
