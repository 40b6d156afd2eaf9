// Markup that comes from the server or a check form is rendered, but made harmless first: scripts,
// event-handler attributes and script addresses are removed (DOMPurify), everything else keeps its
// look. The app's own texts never come through here; they are set with textContent.
import DOMPurify from 'dompurify';

/** The markup with everything that could run code removed. A text without "<" holds no element,
 *  comment or tag at all (only text and character references), so it is returned as it is: most
 *  labels are plain text, and the builder inserts hundreds of them. */
export function sanitizeHtml(html: string): string {
  if (!html.includes('<')) return html;
  return DOMPurify.sanitize(html);
}

/** The text that the markup shows, as plain text (for places that can hold no markup, such as the
 *  options of a drop-down). */
export function markupToText(html: string, doc: Document = document): string {
  if (!html.includes('<') && !html.includes('&')) return html;
  const template = doc.createElement('template');
  template.innerHTML = sanitizeHtml(html);
  return template.content.textContent ?? '';
}
