// CSV text as spreadsheets write and read it (RFC 4180): fields separated by commas, a field in
// double quotes may hold commas, line breaks and doubled quotes. Read: lines end in CRLF or LF, a
// byte-order mark at the start is dropped, and each record keeps the line it starts on, for the
// messages about it. Written: CRLF line ends, every text field quoted, and the file starts with
// UTF-8's byte-order mark, without which spreadsheets read the text in the machine's own code page
// and show accented names ("Zoë", "Müller") garbled.

export interface CsvRecord {
  /** the line of the text the record starts on, counting from 1 */
  line: number;
  fields: string[];
}

export class CsvError extends Error {}

/** The records of the text; blank lines are left out. Throws CsvError for a quote never closed. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 0;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
  };
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line++;
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
      quoteLine = line;
    } else if (char === ',') {
      fields.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      field += char;
    }
  }
  if (quoted) throw new CsvError(`The quote opened on line ${quoteLine} is never closed`);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** Begins a written CSV file: UTF-8's byte-order mark. */
export const CSV_BOM = '\uFEFF';

/** What a spreadsheet takes for the start of a formula (tab and carriage return as well: some
 *  spreadsheets drop them and read what follows). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field: a number as it is (a number the server wrote is never a formula); a text in double
 *  quotes with its quotes doubled, led by a single quote when it begins as a formula would, so the
 *  spreadsheet shows "'=1+2" as text instead of running it. null and undefined are empty. */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** One record of fields, ended by CRLF. */
export function csvRecord(fields: readonly (string | number | null | undefined)[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
