// The documents screen (`user_documents`): the documents the operator made available to the user,
// those never opened marked "NEW". Tapping one tells the server the user asked for it, then opens
// its address in the system browser, which does the download. Nothing is stored on the device.
import type { ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { setLightDarkMode } from '../frame/appearance';
import { reportFailure } from '../frame/report';
import { screenButton } from '../frame/ui';
import { isRecord } from '../isRecord';
import { tryParseJSON } from '../session/http';
import { documentIconElement } from './documentIcons';
import { openOutsideWhenReady } from './openOutside';

export const DOCUMENTS_PATH = 'mobile/load-documents-for-mobile-user.html';
export const DOCUMENT_ACCESS_PATH = 'mobile/log-request-access-to-user-mobile-document.html';

export const DOCUMENTS_TEXTS = {
  name: 'Name',
  uploadedBy: 'Uploaded By',
  home: 'Home',
  new: 'NEW',
  nonJson: 'Error: non JSON response received. ',
} as const;

/** One document as the server describes it; any field may be missing or of the wrong kind. */
export interface UserDocument {
  id?: unknown;
  filename?: unknown;
  documentType?: unknown;
  uploadedByString?: unknown;
  uploadedDate?: unknown;
  downloadAwsUrl?: unknown;
}

/** A value shown as text; absent and null show nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export default function documentsScreen(ctx: ScreenContext): void {
  const { app } = ctx;
  const doc = ctx.root.ownerDocument;
  /** each shown document's `id` (as text: ids pass through JSON) -> its `userDocument` */
  const userDocumentMap = new Map<string, UserDocument>();

  const table = doc.createElement('table');
  table.id = 'documents_table';
  table.className = 'vq-documents';
  const body = doc.createElement('tbody');
  // Four columns (the "NEW" mark, the icon, the name, who uploaded it): the name's heading spans
  // the mark and the icon as well, so every column sits under a heading.
  const heading = doc.createElement('tr');
  for (const [text, span] of [
    [DOCUMENTS_TEXTS.name, 3],
    [DOCUMENTS_TEXTS.uploadedBy, 1],
  ] as const) {
    const cell = doc.createElement('th');
    cell.textContent = text;
    cell.colSpan = span;
    cell.scope = 'col';
    heading.append(cell);
  }
  body.append(heading);
  table.append(body);
  const home = screenButton(ctx, 'documents_home', DOCUMENTS_TEXTS.home, () => app.navigate('main_menu'), 'home');
  ctx.root.append(table, home);

  /** The line under a document's name that holds its "Open" link, made when first needed. */
  function linkHolder(cell: HTMLElement): HTMLElement {
    let holder = cell.querySelector<HTMLElement>('.vq-open-holder');
    if (!holder) {
      holder = doc.createElement('div');
      holder.className = 'vq-open-holder';
      cell.append(holder);
    }
    return holder;
  }

  function documentRow(userDocument: UserDocument, isNew: boolean): HTMLTableRowElement {
    const row = doc.createElement('tr');
    row.className = 'vq-document-row';
    row.dataset.documentId = shown(userDocument.id);
    const mark = doc.createElement('td');
    mark.className = 'vq-document-new';
    if (isNew) mark.textContent = DOCUMENTS_TEXTS.new;
    const icon = doc.createElement('td');
    icon.className = 'vq-document-icon';
    const filename = shown(userDocument.filename);
    icon.append(documentIconElement(doc, filename));
    const name = doc.createElement('td');
    name.className = 'vq-document-name';
    // The name is the row's control for the keyboard; a tap anywhere on the row opens it too.
    const open = doc.createElement('button');
    open.type = 'button';
    open.className = 'vq-document-open';
    open.textContent = filename;
    name.append(open);
    // A document without a type shows none, rather than empty brackets.
    const type = shown(userDocument.documentType);
    if (type !== '') name.append(doc.createElement('br'), `(${type})`);
    const uploaded = doc.createElement('td');
    uploaded.className = 'vq-document-uploaded';
    uploaded.textContent = `${shown(userDocument.uploadedByString)} on ${shown(userDocument.uploadedDate)}`;
    row.append(mark, icon, name, uploaded);
    const id = userDocument.id;
    ctx.scope.listen(row, 'click', (event) => {
      // A tap on the "Open" link is the link's own.
      if ((event.target as Element | null)?.closest?.('a')) return;
      void downloadRequestedDocument(id, (link) => linkHolder(name).replaceChildren(link));
    });
    return row;
  }

  /** `loadUserDocuments`: fetches and lists the documents, once per visit. */
  async function loadUserDocuments(): Promise<void> {
    let answer: string;
    try {
      answer = await ctx.scope.wait(app.server.get(DOCUMENTS_PATH));
    } catch {
      return; // the table keeps only its heading row; nothing is said
    }
    const parsed = tryParseJSON(answer);
    if (parsed === false) {
      reportFailure(app.reporter, DOCUMENTS_TEXTS.nonJson + answer);
      return;
    }
    const entries = isRecord(parsed) ? parsed.USER_DOCUMENT_MOBILE_APPS : undefined;
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      // An entry without a document has nothing to show or open.
      if (!isRecord(entry) || !isRecord(entry.userDocument)) continue;
      const userDocument = entry.userDocument as UserDocument;
      userDocumentMap.set(shown(userDocument.id), userDocument);
      const isNew = entry.lastAccessRequest === null || entry.lastAccessRequest === undefined;
      body.append(documentRow(userDocument, isNew));
    }
  }

  /** `downloadRequestedDocument`: the access is logged first; only once the server took it does
   *  the document open, in the window opened at the tap (or through the link `showLink` places,
   *  where none could be opened). A failed request opens nothing and says nothing. */
  async function downloadRequestedDocument(id: unknown, showLink: (link: HTMLAnchorElement) => void): Promise<void> {
    const address = userDocumentMap.get(shown(id))?.downloadAwsUrl;
    // The system browser opens web addresses only; a document without one opens nothing.
    const opening = typeof address === 'string' && address !== '' ? openOutsideWhenReady(ctx, showLink) : null;
    try {
      await ctx.scope.wait(app.server.get(DOCUMENT_ACCESS_PATH, { documentId: shown(id) }));
    } catch {
      opening?.fail();
      return;
    }
    if (opening) opening.go(address as string);
  }

  // `deviceLoaded`
  void configErrorReporting(app);
  void setLightDarkMode(app);
  void ctx.guard(() => loadUserDocuments());
}
