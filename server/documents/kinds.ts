// The kinds of file the office can hand out, told by their first bytes: what the file says it is
// (its name, the browser's declared type) decides nothing, so a page of markup named ".pdf" is
// refused and a PDF named ".jpg" is a PDF.

export interface DocumentKind {
  contentType: string;
  /** the extensions a name of this kind may end in, the first the one given to a name without one */
  extensions: readonly string[];
  /** the bytes every file of the kind begins with */
  magic: Buffer;
}

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  { contentType: 'application/pdf', extensions: ['pdf'], magic: Buffer.from('%PDF-', 'latin1') },
  { contentType: 'image/jpeg', extensions: ['jpg', 'jpeg'], magic: Buffer.from([0xff, 0xd8, 0xff]) },
  {
    contentType: 'image/png',
    extensions: ['png'],
    magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
];

/** How many first bytes `kindOf` needs. */
export const SNIFF_BYTES = Math.max(...DOCUMENT_KINDS.map((kind) => kind.magic.length));

/** The kind whose magic bytes the file begins with; undefined for any other file. */
export function kindOf(start: Buffer): DocumentKind | undefined {
  return DOCUMENT_KINDS.find(
    (kind) => start.length >= kind.magic.length && start.subarray(0, kind.magic.length).equals(kind.magic),
  );
}

/** The name the phone shows: the office's name, ending in an extension of the file's real kind (the
 *  phone picks the document's icon by it, and the download is saved under it). A name ending in
 *  another extension keeps it and gets the right one after it ("scan.jpg" of a PDF is
 *  "scan.jpg.pdf"), so nothing the office typed is lost. */
export function nameForKind(name: string, kind: DocumentKind): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return kind.extensions.includes(extension) ? name : `${name}.${kind.extensions[0]}`;
}
