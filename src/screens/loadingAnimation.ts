// A small spinning ring shown inside a screen while one of its requests is under way (the loading
// overlay covers the whole screen; this does not).
const SVG_NS = 'http://www.w3.org/2000/svg';

export function smallLoadingAnimation(doc: Document, id: string): HTMLElement {
  const box = doc.createElement('div');
  box.id = id;
  box.className = 'vq-small-loading';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-label', 'Loading');
  box.style.textAlign = 'center';
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.style.animation = 'vq-spin 0.9s linear infinite';
  const ring = doc.createElementNS(SVG_NS, 'circle');
  for (const [name, value] of Object.entries({
    cx: '12',
    cy: '12',
    r: '9',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '3',
    'stroke-dasharray': '42 15',
  })) {
    ring.setAttribute(name, value);
  }
  svg.append(ring);
  box.append(svg);
  return box;
}
