import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from './csv';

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
