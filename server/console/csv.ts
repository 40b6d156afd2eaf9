// Reading CSV text as spreadsheets write it: fields separated by commas, a field in double quotes may
// hold commas, line breaks and doubled quotes; lines end in CRLF or LF; a byte-order mark at the
// start is dropped. Each record keeps the line it starts on, for the messages about it.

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
