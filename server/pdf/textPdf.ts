// A one-page PDF of text lines, written by hand: the catalog, one page of A4, the standard
// Helvetica font and one content stream, with a cross-reference table giving the byte offset of
// every object, so any PDF reader opens it without repairing it.
//
// The text is written in the font's WinAnsi encoding: characters beyond Latin-1 show as "?".
// Lines longer than fit the page width are wrapped; lines beyond the page's end are left out and
// a last line says how many were.

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 50;
const FONT_SIZE = 10;
const LEADING = 14;
/** Characters of Helvetica 10 pt that surely fit the width between the margins. */
export const MAX_LINE_CHARS = 90;
export const MAX_LINES = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LEADING);

/** The text as a PDF string literal's content: Latin-1 only, the delimiters escaped. */
function pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 63;
    if (char === '\\' || char === '(' || char === ')') out += `\\${char}`;
    else if (code < 32) out += ' ';
    else if (code > 255) out += '?';
    else out += char;
  }
  return out;
}

/** The lines wrapped at MAX_LINE_CHARS (at a space where there is one). */
export function wrapLines(lines: readonly string[]): string[] {
  const wrapped: string[] = [];
  for (const line of lines) {
    let rest = line.replace(/[\r\n\t]+/g, ' ');
    while (rest.length > MAX_LINE_CHARS) {
      const space = rest.lastIndexOf(' ', MAX_LINE_CHARS);
      const cut = space > 0 ? space : MAX_LINE_CHARS;
      wrapped.push(rest.slice(0, cut));
      rest = rest.slice(cut).replace(/^ /, '');
    }
    wrapped.push(rest);
  }
  return wrapped;
}

/** The lines that go on the one page. */
export function pageLines(lines: readonly string[]): string[] {
  const wrapped = wrapLines(lines);
  if (wrapped.length <= MAX_LINES) return wrapped;
  const kept = wrapped.slice(0, MAX_LINES - 1);
  kept.push(`... ${wrapped.length - kept.length} more lines not shown`);
  return kept;
}

/** The PDF file of the lines, one page. */
export function textPdf(lines: readonly string[], title = ''): Buffer {
  const content = [
    'BT',
    `/F1 ${FONT_SIZE} Tf`,
    `${LEADING} TL`,
    `${MARGIN} ${PAGE_HEIGHT - MARGIN} Td`,
    ...pageLines(lines).map((line) => `(${pdfString(line)}) Tj T*`),
    'ET',
  ].join('\n');
  const contentBytes = Buffer.byteLength(content, 'latin1');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${contentBytes} >>\nstream\n${content}\nendstream`,
    `<< /Title (${pdfString(title)}) /Producer (Veltraq) >>`,
  ];

  // The binary comment line tells readers and transfer tools the file is not plain text.
  let file = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(file, 'latin1'));
    file += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(file, 'latin1');
  // Every entry of the table is exactly 20 bytes, its end of line included.
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n`;
  file += `startxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}
