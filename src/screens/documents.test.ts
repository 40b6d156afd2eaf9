/*
 * Drives the documents screen inside a test app with a faked server and a simulated system
 * browser, then checks the icon choice on its own. Each screen test opens the screen through
 * `openDocuments`, which sets the server's replies before navigating, and then reads the table
 * through `rows` and `cells`. A tap on a row is followed through two steps: the access request to
 * the server, then the window sent to the document's address. The open app is shared through `t`,
 * which is closed and cleared after each test, so the helpers work only once `openDocuments` has
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { fileExtension, iconForFile } from './documentIcons';
import { DOCUMENT_ACCESS_PATH, DOCUMENTS_PATH } from './documents';

let t: TestApp | null = null;

afterEach(async () => {
  if (!t) return;
  // The screen's own database reads are let run out before the file goes.
  await t.quiet(4);
  t.close();
  t = null;
});

/**
 * A server entry for one document. The address ends in the id, so an opened address tells which
 * row was tapped; `extra` comes last and overrides the defaults.
 */
const doc = (id: number, filename: string, extra: Record<string, unknown> = {}) => ({
  id,
  filename,
  documentType: 'Policy',
  uploadedByString: 'Fleet Office',
  uploadedDate: '01/12/2026 09:30',
  downloadAwsUrl: `https://files.example.test/${id}`,
  ...extra,
});

/**
 * The four entries differ in `lastAccessRequest`: null, a time, absent and 0. Null and absent are
 * marked NEW, while 0 counts as opened, so a plain truthiness test would mark the last row
 * wrongly. The last two also cover a blank and an undefined document type.
 */
const LIST = {
  USER_DOCUMENT_MOBILE_APPS: [
    { lastAccessRequest: null, userDocument: doc(7, 'Report.Final.pdf') },
    { lastAccessRequest: '2026-12-01T10:00:00Z', userDocument: doc(8, 'photo.JPEG') },
    { userDocument: doc(9, 'notes', { documentType: '' }) },
    { lastAccessRequest: 0, userDocument: doc(10, 'sheet.xlsx', { documentType: undefined }) },
  ],
};

async function openDocuments(list: FakeReply = { json: LIST }, access: FakeReply = 'OK'): Promise<TestApp> {
  // An empty screen is enough for the main menu: the "Home" test looks only at the current page's
  // name.
  const mainMenu: ScreenFactory = () => {};
  t = createTestApp({ screens: { main_menu: mainMenu } });
  // Both replies are set before navigating, because opening the screen requests the list.
  t.server.reply(DOCUMENTS_PATH, list);
  t.server.reply(DOCUMENT_ACCESS_PATH, access);
  await t.navigate('user_documents');
  return t;
}

/**
 * The heading row is included, so `rows()[0]` is the heading and the first document is
 * `rows()[1]`. The table is read afresh at each call, which lets `vi.waitFor` see rows that arrive
 * later.
 */
const rows = () => [...t!.root.querySelectorAll<HTMLTableRowElement>('#documents_table tr')];
const cells = (row: HTMLTableRowElement) => [...row.cells];

describe('the documents screen', () => {
  it('lists the documents in order under the heading row, marking those never opened', async () => {
    await openDocuments();
    // Four documents and the heading row.
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    const headings = cells(rows()[0]) as HTMLTableCellElement[];
    expect(headings.map((c) => c.textContent)).toEqual(['Name', 'Uploaded By']);
    const body = rows().slice(1);
    // Every column sits under a heading.
    const spanned = headings.reduce((sum, c) => sum + c.colSpan, 0);
    // There are two headings but four cells in a document row, so the heading spans are added up
    // instead of counting the heading cells.
    for (const row of body) expect(row.cells).toHaveLength(spanned);
    expect(body.map((r) => r.cells[0].textContent)).toEqual(['NEW', '', 'NEW', '']);
    expect(body.map((r) => r.cells[1].querySelector('svg')?.dataset.icon)).toEqual([
      'pdf.png',
      'jpg.png',
      'file.png',
      'excel.png',
    ]);
    expect(body[0].cells[1].querySelector('svg')?.getAttribute('width')).toBe('32');
    // The name is a button (the row's control for the keyboard), the type in brackets under it; a
    // document without a type shows no empty brackets.
    expect(body[0].cells[2].querySelector('button')?.textContent).toBe('Report.Final.pdf');
    expect(body[0].cells[2].textContent).toBe('Report.Final.pdf(Policy)');
    expect(body[2].cells[2].textContent).toBe('notes');
    expect(body[3].cells[2].textContent).toBe('sheet.xlsx');
    expect(body[0].cells[3].textContent).toBe('Fleet Office on 01/12/2026 09:30');
    expect(t!.server.requestsTo(DOCUMENTS_PATH)).toHaveLength(1);
  });

  it('a tap logs the access and then opens the document in the system browser', async () => {
    await openDocuments();
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    // The tap lands on a cell, not on the name's button, so the whole row has to react. Row 2
    // holds document 8.
    rows()[2].cells[2].click();
    await vi.waitFor(() => expect(t!.sim.browser.opened()).toEqual(['https://files.example.test/8']));
    // The id is a number in the list but is sent as the text '8'.
    expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH).map((r) => r.params)).toEqual([{ documentId: '8' }]);
    // The marks stay as they were for the rest of the visit.
    expect(rows()[1].cells[0].textContent).toBe('NEW');
  });

  it.each([
    ['no connection', { fail: { status: 0 } }],
    ['a server error', { fail: { status: 500, readyState: 4 } }],
  ] as [string, FakeReply][])('with %s on the access log nothing opens and nothing is said', async (_case, reply) => {
    await openDocuments({ json: LIST }, reply);
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    rows()[1].click();
    await vi.waitFor(() => expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH)).toHaveLength(1));
    // There is no event to wait for when nothing should happen, so a short real pause gives the
    // failed reply time to be handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t!.sim.browser.opened()).toEqual([]);
    // The window opened at the tap does not stay open.
    expect(t!.sim.browser.waiting()).toBe(0);
    expect(t!.dialogs()).toEqual([]);
    expect(t!.reports.errors).toEqual([]);
  });

  it('the window is opened at the tap and sent to the document once the server took the access, however late', async () => {
    // Replaced by the promise's `resolve` when the server function runs, which holds the access
    // reply open until the test releases it. The request must therefore have arrived before
    // `answer` is called.
    let answer: (text: string) => void = () => {};
    await openDocuments({ json: LIST }, () => new Promise<string>((resolve) => (answer = resolve)));
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    rows()[1].click();
    await vi.waitFor(() => expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH)).toHaveLength(1));
    // One window is open with no address yet: the tap has opened it, but the server has not
    // answered.
    expect(t!.sim.browser.waiting()).toBe(1);
    expect(t!.sim.browser.opened()).toEqual([]);
    answer('OK');
    await vi.waitFor(() => expect(t!.sim.browser.opened()).toEqual(['https://files.example.test/7']));
    expect(t!.sim.browser.waiting()).toBe(0);
  });

  it('where no window can be opened, an "Open" link under the name opens the document', async () => {
    await openDocuments();
    t!.sim.browser.blockWindows = true;
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    // Two taps log two accesses but must leave a single link, so a repeated tap may not add
    // another.
    rows()[1].click();
    rows()[1].click();
    // The checks sit inside the wait so that they are retried together until both requests are in;
    // the link is returned from the attempt that passes.
    const link = await vi.waitFor(() => {
      const links = rows()[1].cells[2].querySelectorAll('a');
      expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH)).toHaveLength(2);
      expect(links).toHaveLength(1);
      return links[0];
    });
    expect(link.textContent).toBe('Open');
    expect(t!.sim.browser.opened()).toEqual([]);
    // The link lies inside the row, so its click must not also count as a tap on the row, or a
    // third access would be logged.
    link.click();
    expect(t!.sim.browser.opened()).toEqual(['https://files.example.test/7']);
    // The link's tap is its own: it logs no second access.
    expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH)).toHaveLength(2);
  });

  it('a document address that is not a web address is not opened', async () => {
    await openDocuments({
      json: {
        USER_DOCUMENT_MOBILE_APPS: [{ userDocument: doc(1, 'x.pdf', { downloadAwsUrl: 'javascript:alert(1)' }) }],
      },
    });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rows()[1].click();
    // The access is still logged: the address is turned down at the opening, not when the row is
    // tapped.
    await vi.waitFor(() => expect(t!.server.requestsTo(DOCUMENT_ACCESS_PATH)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t!.sim.browser.opened()).toEqual([]);
  });

  it('a list that is not JSON is reported with the answer and shows no rows', async () => {
    // A plain string is sent as the raw reply body, and the report quotes it after the fixed text.
    await openDocuments('<html>Server error</html>');
    await vi.waitFor(() => expect(t!.reports.errors).toHaveLength(1));
    expect(t!.reports.errors[0].item).toBe('Error: non JSON response received. <html>Server error</html>');
    expect(rows()).toHaveLength(1);
  });

  // Unlike a reply that is not JSON, these leave no error report. In the last case null, a number
  // and an object without `userDocument` are each skipped without stopping the screen.
  it.each([
    ['a failed request', { fail: { status: 500, readyState: 4 } }],
    ['an object without the list', { json: {} }],
    ['a list that is not a list', { json: { USER_DOCUMENT_MOBILE_APPS: 'x' } }],
    ['entries without a document', { json: { USER_DOCUMENT_MOBILE_APPS: [null, 3, { lastAccessRequest: null }] } }],
  ] as [string, FakeReply][])('%s keeps only the heading row and says nothing', async (_case, reply) => {
    await openDocuments(reply);
    await vi.waitFor(() => expect(t!.server.requestsTo(DOCUMENTS_PATH)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rows()).toHaveLength(1);
    expect(t!.reports.errors).toEqual([]);
  });

  it('shows texts from the server as text, never as markup', async () => {
    await openDocuments({
      json: { USER_DOCUMENT_MOBILE_APPS: [{ userDocument: doc(1, '<img src=x onerror=alert(1)>.pdf') }] },
    });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Two sides of one rule: no element was made from the file name, and its characters are still
    // shown in full.
    expect(rows()[1].querySelector('img')).toBeNull();
    expect(rows()[1].cells[2].textContent).toContain('<img src=x onerror=alert(1)>.pdf');
  });

  it('"Home" opens the main menu', async () => {
    await openDocuments();
    t!.root.querySelector<HTMLButtonElement>('#documents_home')!.click();
    // Checked without waiting, so the page must change within the click itself.
    expect(t!.app.currentPage).toBe('main_menu');
  });
});

describe('document icons', () => {
  // Only the text after the last dot counts, whatever its case: 'Report.Final.pdf' has its last
  // dot at index 12, so the slice from 13 gives 'pdf', then 'PDF'. Without a dot `lastIndexOf`
  // gives -1 and the slice starts at 0, so 'notes' becomes 'NOTES'. An extension missing from the
  // table, such as 'GZ', falls back to 'file.png'.
  it.each([
    ['Report.Final.pdf', 'PDF', 'pdf.png'],
    ['photo.JPEG', 'JPEG', 'jpg.png'],
    ['notes', 'NOTES', 'file.png'],
    ['sheet.xlsx', 'XLSX', 'excel.png'],
    ['letter.Doc', 'DOC', 'word.png'],
    ['letter.docx', 'DOCX', 'word.png'],
    ['old.xls', 'XLS', 'excel.png'],
    ['scan.png', 'PNG', 'jpg.png'],
    ['scan.jpg', 'JPG', 'jpg.png'],
    ['archive.tar.gz', 'GZ', 'file.png'],
    ['trailing.', '', 'file.png'],
  ])('%s has the extension %j and the icon %s', (filename, extension, icon) => {
    expect(fileExtension(filename)).toBe(extension);
    expect(iconForFile(filename)).toBe(icon);
  });
});
