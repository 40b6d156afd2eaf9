// Outside markup is parsed where no handler attribute in it is ever judged by the app's Content
// Security Policy. Chromium checks an `on…` attribute against the policy as soon as the parser sets
// it, in every document the page makes (a template's, DOMParser's, createHTMLDocument's alike), and
// logs a violation each time: nothing runs, but every label with a handler would be console noise
// and a report for any policy sink. A document that has lost its window (that of a frame already
// removed) has no script context at all, so nothing is checked there. The markup is parsed in such
// a document, its handler attributes are removed, and the rest is copied into the caller's element.

/** Where a handler attribute can be set: a name "on…" after a space, a "/" or the quote that ends
 *  the value before it, then "=". Markup without this cannot set one (a handler without a value
 *  runs nothing), and is parsed where it is to go: plain words such as "on the main menu" do not
 *  take the longer way. */
const MAY_SET_HANDLER = /[\s/"']on[\w-]*\s*=/i;

let scriptless: Document | null | undefined;

/** A document without a window or script context, made once; null where none can be made. Made
 *  when the page is first idle after the app's start (see host.ts), or by the first text that needs
 *  it, whichever comes first. */
export function scriptlessDocument(): Document | null {
  if (scriptless !== undefined) return scriptless;
  scriptless = null;
  try {
    const frame = document.createElement('iframe');
    document.documentElement.append(frame);
    const orphan = frame.contentDocument;
    frame.remove();
    // Only a document that really lost its window will do. Markup is parsed in a document made by
    // it, which never had a window either: there, as in any such document, no picture is fetched
    // (one parsed into the orphan itself would start a load that never ends).
    if (orphan && orphan.defaultView === null) scriptless = orphan.implementation.createHTMLDocument('');
  } catch {
    // No frame here: the markup is parsed where it goes (the violations are only noise).
  }
  return scriptless;
}

/** Removes every `on…` attribute in the element and below it, template contents included (a
 *  template of a document without a window has none: what it held is not kept). */
function dropHandlers(root: Element | DocumentFragment): void {
  for (const element of root.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) {
      if (name.toLowerCase().startsWith('on')) element.removeAttribute(name);
    }
    const content = element.localName === 'template' ? (element as HTMLTemplateElement).content : null;
    if (content) dropHandlers(content);
  }
}

/** Puts the markup, parsed, into `holder` (whose children it replaces), without one handler
 *  attribute ever set in the holder's document. */
export function parseScriptless(holder: HTMLElement, html: string): void {
  const orphan = MAY_SET_HANDLER.test(html) ? scriptlessDocument() : null;
  if (!orphan) {
    holder.innerHTML = html;
    return;
  }
  const box = orphan.createElement('div');
  box.innerHTML = html;
  dropHandlers(box);
  // Parsed as a child of a div, like the holder's own parse: the same tree, copied whole.
  const copy = holder.ownerDocument.importNode(box, true);
  holder.replaceChildren(...copy.childNodes);
}
