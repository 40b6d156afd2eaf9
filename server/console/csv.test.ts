/*
 * Checks the CSV reader and writer on literal texts, first apart and then against each other. The
 * reading cases pin the line each record starts on as well as its fields, since later messages
 * point at that line. The writing cases pin the exact characters of one field, guard quote and
 * doubling included. The last test joins the two halves, so a change in quoting on one side alone
 * shows there.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, CsvError, csvField, csvRecord, parseCsv } from './csv';

describe('reading CSV', () => {
  it.each<[string, string, { line: number; fields: string[] }[]]>([
    [
      'plain fields, LF',
      'a,b\nc,d\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['c', 'd'] },
      ],
    ],
    [
      'CRLF and no last line end',
      'a,b\r\nc,d',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['c', 'd'] },
      ],
    ],
    ['a byte-order mark', '\uFEFFa,b', [{ line: 1, fields: ['a', 'b'] }]],
    ['quoted commas and doubled quotes', '"a,1","say ""hi"""', [{ line: 1, fields: ['a,1', 'say "hi"'] }]],
    [
      'a line break inside quotes, the next record on its own line',
      '"two\nlines",x\ny,z',
      [
        { line: 1, fields: ['two\nlines', 'x'] },
        { line: 3, fields: ['y', 'z'] },
      ],
    ],
    [
      'blank lines left out',
      'a\n\n  \nb',
      [
        { line: 1, fields: ['a'] },
        { line: 4, fields: ['b'] },
      ],
    ],
    ['empty fields kept', ',,\n', [{ line: 1, fields: ['', '', ''] }]],
  ])('%s', (_case, text, expected) => {
    expect(parseCsv(text)).toEqual(expected);
  });

  it('refuses a quote never closed, naming its line', () => {
    expect(() => parseCsv('a,b\nc,"open\n')).toThrow(new CsvError('The quote opened on line 2 is never closed'));
  });
});

describe('writing CSV', () => {
  // What a spreadsheet would run is written as text: a single quote before it, inside the quotes.
  it.each<[string, string | number | null, string]>([
    ['a formula', '=1+2', `"'=1+2"`],
    [
      "a driver's free text that starts like a formula",
      '=HYPERLINK("http://x.test","Click")',
      `"'=HYPERLINK(""http://x.test"",""Click"")"`,
    ],
    ['a registration with a plus', '+VQ21ABC', `"'+VQ21ABC"`],
    ['a note that starts with a minus', '-2 mm tread left', `"'-2 mm tread left"`],
    ['an at sign', '@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['a tab before a formula', '\t=1', `"'\t=1"`],
    ['a carriage return before a formula', '\r=1', `"'\r=1"`],
    ['a formula sign further in is left alone', 'Tyre -2 mm = worn', '"Tyre -2 mm = worn"'],
    ['a plain registration', 'VQ21 ABC', '"VQ21 ABC"'],
    ['commas', 'left, front', '"left, front"'],
    ['quotes doubled', 'the "spare"', '"the ""spare"""'],
    ['line breaks kept inside the quotes', 'one\r\ntwo\nthree', '"one\r\ntwo\nthree"'],
    ['accents as they are', 'Zoë Müller', '"Zoë Müller"'],
    ['a negative number stays a number', -0.12, '-0.12'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
    ['an empty text', '', '""'],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // The reader does not strip the guard, so "=cmd|calc" comes back with a single quote before it.
  // The byte-order mark must vanish, or the first header would not equal "h1".
  it('a record reads back as it was written, the guard quote aside', () => {
    const fields = ['=cmd|calc', 'a,b', 'say "x"', 'two\nlines', 'Zoë'];
    const text = CSV_BOM + csvRecord(['h1', 'h2', 'h3', 'h4', 'h5']) + csvRecord(fields);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text).map((record) => record.fields)).toEqual([
      ['h1', 'h2', 'h3', 'h4', 'h5'],
      ["'=cmd|calc", 'a,b', 'say "x"', 'two\nlines', 'Zoë'],
    ]);
  });
});
