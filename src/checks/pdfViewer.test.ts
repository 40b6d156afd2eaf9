/*
 * Tests how the address of a PDF item is resolved or refused, and when the viewer begins its load.
 * The address tests call the resolver alone, without a DOM. The start tests build the viewer's
 * elements and start it with an empty address, so that a load, once begun, fails in the address
 * step before the PDF library is asked for. A report is therefore the sign that a load began, and
 * an empty list of reports the sign that none did.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../frame/scope';
import { PDF_IDS } from './controls';
import { PDF_IDLE_MS, resolvePdfAddress, startPdfViewer } from './pdfViewer';

describe('the address of a PDF item', () => {
  // With './' the server's address is itself resolved against the page first: index.html drops off
  // and the app/ folder becomes the base, the same result as with no server address.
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

  // Two spaces, not an empty text: untrimmed, they would resolve to the server's base address
  // instead of failing.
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
    // The message is matched because a text that cannot be parsed as an address throws too, and
    // that would not show the refusal.
    expect(() => resolvePdfAddress(url, 'https://ops.example.invalid/', 'http://127.0.0.1:9/app/index.html')).toThrow(
      /not a PDF file/,
    );
  });
});

describe('the start of the viewer', () => {
  /** The viewer's elements in a fresh document, and a viewer started there on an item that names
   *  no document (its load, once begun, fails at once and is reported). */
  function startOnMissingDocument(wanted?: () => boolean) {
    const root = document.createElement('div');
    for (const id of Object.values(PDF_IDS)) {
      // The page number has to be an input, since the viewer reads and writes its value.
      const element = document.createElement(id === PDF_IDS.pageNumber ? 'input' : 'div');
      element.id = id;
      root.append(element);
    }
    root.querySelector(`#${PDF_IDS.loadingBar}`)?.append(document.createElement('div'));
    document.body.append(root);
    const reported: unknown[] = [];
    const scope = new Scope();
    const app = { reporter: { error: (...values: unknown[]) => reported.push(values) }, settings: { server_url: '' } };
    const started = startPdfViewer({ app: app as never, scope, root, wanted }, '');
    return { reported, scope, started, root };
  }

  it('loads the document once the page is idle, never inside the call that shows its page', async () => {
    const { reported, started, root } = startOnMissingDocument();
    // Not in the task of the call, nor in the work that follows it at once.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(reported).toEqual([]);
    await started;
    expect(reported).toEqual([['The PDF document could not be shown', expect.objectContaining({ url: '' })]]);
    expect(root.querySelector('.pdf_error')?.textContent).toBe('The document could not be loaded.');
  });

  it.each([
    ['the check is being stored', (viewer: ReturnType<typeof startOnMissingDocument>) => viewer, () => false],
    ['the screen is left', (viewer: ReturnType<typeof startOnMissingDocument>) => viewer.scope.dispose(), undefined],
  ])('does not begin the load when %s before the page is idle', async (_when, leave, wanted) => {
    const viewer = startOnMissingDocument(wanted);
    leave(viewer);
    await viewer.started;
    // 50 ms beyond the longest wait for an idle moment, so a load that was not called off would
    // have been reported by now.
    await new Promise((resolve) => setTimeout(resolve, PDF_IDLE_MS + 50));
    expect(viewer.reported).toEqual([]);
  });
});
