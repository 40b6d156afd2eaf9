// Markup that comes from the server or a check form (item names, labels, messages, the operator's
// notices) is rendered through one allow-list fit for labels and messages: text formatting, lists,
// tables, images from web addresses and links. Everything that could run code, restyle the app or
// take over its controls is removed: scripts and handlers, `style` elements and attributes, classes
// (they would reach the app's own stylesheet, its full-screen overlay included), forms and inputs,
// `id`/`name`/`data-*` (they could stand in for the app's own elements). Links open outside the app
// (see outsideLinks.ts). No address survives that would make the browser act as the driver on the
// operator server's or the app's origin (see outsideAddress.ts). The app's own texts and what a
// driver typed never come through here; they are set with textContent.
import DOMPurify, { type Config, type DOMPurify as DOMPurifyInstance } from 'dompurify';
import { currentOwnOrigins, isOutsideAddressSafe, type OwnOrigins } from './outsideAddress';
import { parseScriptless } from './scriptlessParse';

const ALLOWED_TAGS = [
  // text formatting
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'center', 'cite', 'code', 'del', 'dfn', 'div', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'ins', 'kbd', 'mark', 'p', 'pre', 'q', 's', 'samp',
  'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'tt', 'u', 'var', 'wbr',
  // lists
  'dd', 'dl', 'dt', 'li', 'ol', 'ul',
  // tables
  'caption', 'col', 'colgroup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  // images
  'img',
]; // biome-ignore format: one line per group reads better than one tag per line

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'dir', 'lang',
  'datetime', 'start', 'reversed', 'color', 'size', 'face',
]; // biome-ignore format: as above

/** Link and image addresses: web addresses, absolute or relative to the app (images may also be
 *  `data:` pictures, which the sanitiser allows on images only); `javascript:` and every other
 *  scheme are dropped. */
const WEB_ADDRESS = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The allow-list every outside text goes through. */
export const MARKUP_PROFILE: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  // No MathML or SVG: their parsing rules are where mutation tricks live, and labels need neither.
  USE_PROFILES: false,
};

/** Attributes whose value is one address the browser may fetch or a tap may open. */
const ADDRESS_ATTRIBUTES = new Set(['src', 'href', 'poster', 'background', 'action', 'formaction', 'xlink:href']);

/** The addresses of a `srcset` value: each candidate is an address, then optionally a size. */
function srcsetAddresses(value: string): string[] {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
    .filter((address) => address !== '');
}

/** The addresses named by `url(...)` in a style text. */
function cssAddresses(value: string): string[] {
  return [...value.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

/** Whether every address an attribute names may be fetched without acting as the driver. Style is
 *  not in the profile; should a style ever stay, each `url()` in it counts, and a style that could
 *  hide one (an escape, an `image-set` of plain texts) is refused. */
export function isAttributeAddressSafe(name: string, value: string, own: OwnOrigins = currentOwnOrigins()): boolean {
  const lower = name.toLowerCase();
  if (ADDRESS_ATTRIBUTES.has(lower)) return isOutsideAddressSafe(value, own);
  if (lower === 'srcset') return srcsetAddresses(value).every((address) => isOutsideAddressSafe(address, own));
  if (lower === 'style') {
    if (/\\|image-set/i.test(value)) return false;
    return cssAddresses(value).every((address) => isOutsideAddressSafe(address, own));
  }
  return true;
}

/** The profile's rules beyond its lists: sizes only on pictures, what an address may be, and where
 *  links open. */
export function addMarkupHooks(purifier: DOMPurifyInstance): void {
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    // An address on the server's or the app's origin would be fetched (or opened) with the
    // driver's session: only a static picture may stay.
    if (!isAttributeAddressSafe(data.attrName, data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    // Sizes only on pictures (which the app's stylesheet keeps within the screen's width): a wide
    // table would push the screen out sideways.
    if ((data.attrName === 'width' || data.attrName === 'height') && node.nodeName !== 'IMG') data.keepAttr = false;
    // A data: address on an image shows a picture, nothing else.
    if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue) && !/^\s*data:image\//i.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const link = node as HTMLAnchorElement;
    // Never in the app's own window, and the page it opens cannot reach back.
    link.setAttribute('rel', 'noopener noreferrer');
    if (link.hasAttribute('href')) link.setAttribute('target', '_blank');
  });
}

/** Elements of the profile that carry nothing but their tag: written bare, the sanitiser keeps
 *  them as they are (no attribute to judge, no address, no link to send outside, no raw text, no
 *  element the parser makes on its own from a stray tag other than these). */
const BARE_TAGS = [
  'b', 'big', 'blockquote', 'br', 'center', 'cite', 'code', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'q', 's', 'samp', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'tt', 'u', 'ul', 'var', 'wbr',
]; // biome-ignore format: as above

/** Text and bare start and end tags of those elements, and nothing else: no attribute, comment,
 *  declaration or other tag. Parsed, such markup is text and those elements only, each of which the
 *  sanitiser keeps unchanged (their text is escaped when written out again, so it can hold no
 *  markup), so the parser's own writing of it is the sanitiser's answer. Labels of forms are mostly
 *  of this kind, and the builder inserts hundreds of them. */
const BARE_MARKUP = new RegExp(`^(?:[^<]|</?(?:${BARE_TAGS.join('|')})>)*$`, 'i');

/** The markup with everything outside the profile removed. A text without "<" holds no element,
 *  comment or tag at all (only text and character references), so it is returned as it is: most
 *  labels are plain text. Bare formatting (see BARE_MARKUP) is parsed and written out again, which
 *  closes what it leaves open, without the sanitiser's walk; everything else is cleaned by it. */
export function sanitizeHtml(html: string): string {
  if (!html.includes('<')) return html;
  const holder = inertHolder();
  parseScriptless(holder, html);
  try {
    if (!BARE_MARKUP.test(html)) appPurifier().sanitize(holder);
    return holder.innerHTML;
  } finally {
    holder.replaceChildren();
  }
}

let purifierInstance: DOMPurifyInstance | null = null;

/** The app's own sanitiser: its profile (cleaning in place) and hooks are set once, so a call does
 *  not read the configuration again, and they reach no other user of the library. */
function appPurifier(): DOMPurifyInstance {
  if (!purifierInstance) {
    const purifier = DOMPurify(window);
    purifier.setConfig({ ...MARKUP_PROFILE, IN_PLACE: true });
    addMarkupHooks(purifier);
    purifierInstance = purifier;
  }
  return purifierInstance;
}

let holderElement: HTMLElement | null = null;

/** The element markup is parsed into before it is cleaned: a div of a document that has no window,
 *  so that nothing parsed there runs or loads (as in the sanitiser's own parse of a text), made
 *  once. Cleaning the parsed element in place spares the new document the sanitiser makes for
 *  every text, most of the cost of the hundreds of labels of a check. */
function inertHolder(): HTMLElement {
  holderElement ??= document.implementation.createHTMLDocument('').createElement('div');
  return holderElement;
}

/** The text that the markup shows, as plain text (for places that can hold no markup, such as the
 *  options of a drop-down). */
export function markupToText(html: string, doc: Document = document): string {
  if (!html.includes('<') && !html.includes('&')) return html;
  const template = doc.createElement('template');
  template.innerHTML = sanitizeHtml(html);
  return template.content.textContent ?? '';
}
