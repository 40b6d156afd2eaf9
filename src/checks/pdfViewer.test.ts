import { describe, expect, it } from 'vitest';
import { resolvePdfAddress } from './pdfViewer';

describe('the address of a PDF item', () => {
  it.each([
    [
      'a path under the server',
      'demo/manual.pdf',
      'https://ops.example.invalid/app/',
      'https://ops.example.invalid/app/demo/manual.pdf',
    ],
    [
      'a path from the server root',
      '/docs/manual.pdf',
      'https://ops.example.invalid/app/',
      'https://ops.example.invalid/docs/manual.pdf',
    ],
    [
      'an absolute address',
      'https://cdn.example.invalid/m.pdf',
      'https://ops.example.invalid/',
      'https://cdn.example.invalid/m.pdf',
    ],
    ['a server address relative to the page', 'demo/manual.pdf', './', 'http://127.0.0.1:9/app/demo/manual.pdf'],
    ['no server address', 'demo/manual.pdf', '', 'http://127.0.0.1:9/app/demo/manual.pdf'],
  ])('%s is taken as it should', (_name, url, serverUrl, expected) => {
    expect(resolvePdfAddress(url, serverUrl, 'http://127.0.0.1:9/app/index.html')).toBe(expected);
  });

  it('an item that names no document is refused', () => {
    expect(() => resolvePdfAddress('  ', 'https://ops.example.invalid/', 'http://127.0.0.1:9/')).toThrow(/no document/);
  });

  it.each([
    ['an endpoint of the server', 'mobile/register-nfc-tag?nfcTagId=04a1'],
    ['a PDF under mobile/', 'mobile/manual.pdf'],
    ['a PDF with a query', 'demo/manual.pdf?download=1'],
    ['a page of the app', 'http://127.0.0.1:9/app/help.html'],
    ['a picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
  ])("%s is not fetched with the driver's cookies", (_name, url) => {
    expect(() => resolvePdfAddress(url, 'https://ops.example.invalid/', 'http://127.0.0.1:9/app/index.html')).toThrow(
      /not a PDF file/,
    );
  });
});
