// The app's own small pictures, drawn as inline SVG so they need no file and work offline. Built
// with DOM calls from constant shapes: nothing from outside ever reaches these elements.

const SVG_NS = 'http://www.w3.org/2000/svg';

type Shape = [tag: string, attributes: Record<string, string>];

function drawIcon(doc: Document, label: string, className: string, shapes: Shape[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', `vq-icon ${className}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('focusable', 'false');
  for (const [tag, attributes] of shapes) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    svg.appendChild(shape);
  }
  return svg;
}

function warningTriangle(doc: Document, fill: string, label: string, className: string): SVGSVGElement {
  return drawIcon(doc, label, className, [
    ['path', { d: 'M12 2 L23 21.5 H1 Z', fill, stroke: '#1a1a1a', 'stroke-width': '1', 'stroke-linejoin': 'round' }],
    ['rect', { x: '10.8', y: '8.5', width: '2.4', height: '7', rx: '1', fill: '#1a1a1a' }],
    ['circle', { cx: '12', cy: '18.3', r: '1.35', fill: '#1a1a1a' }],
  ]);
}

/** The red warning triangle: a vehicle defect that makes it un-roadworthy. */
export function redTriangleIcon(doc: Document = document): SVGSVGElement {
  return warningTriangle(doc, '#e53935', 'red warning triangle', 'vq-icon-red-triangle');
}

/** The yellow triangle: a serviceable defect. */
export function yellowTriangleIcon(doc: Document = document): SVGSVGElement {
  return warningTriangle(doc, '#fbc02d', 'yellow warning triangle', 'vq-icon-yellow-triangle');
}

/** The flashlight button's bulb; `on` draws it lit. */
export function bulbIcon(on: boolean, doc: Document = document): SVGSVGElement {
  const glass = on ? '#ffd54f' : 'none';
  const shapes: Shape[] = [
    [
      'path',
      {
        d: 'M12 2.5a6.5 6.5 0 0 0-3.9 11.7c.6.5.9 1.1.9 1.8v1h6v-1c0-.7.3-1.3.9-1.8A6.5 6.5 0 0 0 12 2.5z',
        fill: glass,
        stroke: 'currentColor',
        'stroke-width': '1.6',
      },
    ],
    ['path', { d: 'M9.5 19.5h5M10.5 22h3', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round' }],
  ];
  if (on) {
    shapes.push([
      'path',
      {
        d: 'M12 0.2v1M3 3l.9.9M21 3l-.9.9M0.5 9.5h1.2M22.3 9.5h1.2',
        stroke: '#ffd54f',
        'stroke-width': '1.4',
        'stroke-linecap': 'round',
      },
    ]);
  }
  return drawIcon(doc, on ? 'flashlight on' : 'flashlight off', on ? 'vq-icon-bulb-on' : 'vq-icon-bulb-off', shapes);
}

/** The header's help button: a question mark in a circle. */
export function helpIcon(doc: Document = document): SVGSVGElement {
  return drawIcon(doc, 'help', 'vq-icon-help', [
    ['circle', { cx: '12', cy: '12', r: '10', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
    [
      'path',
      {
        d: 'M9.2 9.2a2.9 2.9 0 1 1 4.3 2.5c-.9.5-1.5 1.1-1.5 2.1v.7',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': '1.8',
        'stroke-linecap': 'round',
      },
    ],
    ['circle', { cx: '12', cy: '17.6', r: '1.2', fill: 'currentColor' }],
  ]);
}

/** The default loading picture of the overlay; base.css turns it. */
export function loadingIcon(doc: Document = document): SVGSVGElement {
  return drawIcon(doc, 'Loading', 'vq-icon-loading', [
    [
      'circle',
      {
        cx: '12',
        cy: '12',
        r: '9',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-opacity': '0.25',
        'stroke-width': '2.5',
      },
    ],
    [
      'path',
      {
        d: 'M12 3a9 9 0 0 1 9 9',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': '2.5',
        'stroke-linecap': 'round',
      },
    ],
  ]);
}
