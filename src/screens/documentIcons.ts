// The documents list's icon for a file, chosen by the file name's extension. Drawn as inline SVG
// (a page with a coloured band and a short label), so the list needs no image files and works
// offline; `data-icon` keeps the name of the picture the icon stands for.
const SVG_NS = 'http://www.w3.org/2000/svg';

export type DocumentIcon = 'pdf.png' | 'word.png' | 'excel.png' | 'jpg.png' | 'file.png';

const ICON_BY_EXTENSION: Record<string, DocumentIcon> = {
  PDF: 'pdf.png',
  DOC: 'word.png',
  DOCX: 'word.png',
  XLS: 'excel.png',
  XLSX: 'excel.png',
  PNG: 'jpg.png',
  JPG: 'jpg.png',
  JPEG: 'jpg.png',
};

const LOOK: Record<DocumentIcon, { colour: string; label: string; title: string }> = {
  'pdf.png': { colour: '#d32f2f', label: 'PDF', title: 'PDF document' },
  'word.png': { colour: '#1565c0', label: 'DOC', title: 'word-processor document' },
  'excel.png': { colour: '#2e7d32', label: 'XLS', title: 'spreadsheet' },
  'jpg.png': { colour: '#ef6c00', label: 'IMG', title: 'picture' },
  'file.png': { colour: '#616161', label: 'FILE', title: 'file' },
};

/** The extension: the text after the last "." (the whole name when it has none), upper-cased. */
export function fileExtension(filename: string): string {
  return filename.slice(filename.lastIndexOf('.') + 1).toUpperCase();
}

export function iconForFile(filename: string): DocumentIcon {
  return ICON_BY_EXTENSION[fileExtension(filename)] ?? 'file.png';
}

/** The icon element, 32 by 32 pixels. */
export function documentIconElement(doc: Document, filename: string): SVGSVGElement {
  const icon = iconForFile(filename);
  const look = LOOK[icon];
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('width', '32');
  svg.setAttribute('height', '32');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', look.title);
  svg.setAttribute('class', 'vq-document-icon');
  svg.dataset.icon = icon;
  const shape = (tag: string, attributes: Record<string, string>) => {
    const node = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
    svg.append(node);
    return node;
  };
  shape('path', { d: 'M6 1 H20 L27 8 V31 H6 Z', fill: '#fafafa', stroke: '#757575', 'stroke-width': '1' });
  shape('rect', { x: '3', y: '17', width: '26', height: '10', rx: '1.5', fill: look.colour });
  const label = shape('text', {
    x: '16',
    y: '24.5',
    'text-anchor': 'middle',
    'font-size': '7.5',
    'font-family': 'sans-serif',
    'font-weight': 'bold',
    fill: '#ffffff',
  });
  label.textContent = look.label;
  return svg;
}
