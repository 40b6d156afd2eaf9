// Addresses that come from outside the app (a server reply, outside markup, a check form) and that
// the browser would fetch by itself. A request to the operator server's origin or the app's own
// carries the driver's session cookie, so such an address could act as the driver (an image whose
// address registers an NFC tag, say). On those two origins only a static picture is let through;
// every other origin is the outside world, where the cookie does not go.

/** File endings of the static pictures that may be fetched from the server's or the app's origin. */
export const STATIC_IMAGE = /\.(?:png|jpe?g|gif|webp|svg)$/i;
/** The same for the document a check form's PDF item shows. */
export const STATIC_PDF = /\.pdf$/i;

export interface OwnOrigins {
  /** The operator server's address (`server_url`, ending in "/"): its `mobile/` endpoints act as the driver. */
  serverUrl: string;
  /** The address the app was served from (its document's base). */
  appUrl: string;
}

/** The origins of this app: its settings' `server_url` and the document it runs in. */
export function ownOriginsOf(settings: { readonly server_url: string }, doc: Document): OwnOrigins {
  return { serverUrl: settings.server_url, appUrl: doc.baseURI };
}

let ownOrigins: OwnOrigins | null = null;

/** Tells the sanitiser (see sanitize.ts) the operator server's address (`server_url`) and the
 *  app's: addresses on their origins are the ones outside markup must not name. Until it is told,
 *  both are the document's own address (where `server_url` points by default). Kept here, not in
 *  the sanitiser, so the app's start can tell it without loading the sanitiser's library. */
export function useOwnOrigins(origins: OwnOrigins): void {
  ownOrigins = { ...origins };
}

/** The origins `useOwnOrigins` was told, or the document's own. */
export function currentOwnOrigins(): OwnOrigins {
  if (ownOrigins) return ownOrigins;
  const here = document.baseURI;
  return { serverUrl: new URL('/', here).href, appUrl: here };
}

/** Whether the address may be fetched without acting as the driver: a `data:` picture, an http(s)
 *  address off both origins, or on one of them a static picture (a path ending in .png, .jpg, .jpeg,
 *  .gif, .webp or .svg, with no query; `staticFile` names other static files, a PDF's) that is not
 *  under the server's `mobile/`. A relative address
 *  resolves against the app. Anything unreadable, and every other scheme, is refused. */
export function isOutsideAddressSafe(address: string, own: OwnOrigins, staticFile: RegExp = STATIC_IMAGE): boolean {
  const trimmed = address.trim();
  if (/^data:image\//i.test(trimmed)) return staticFile === STATIC_IMAGE;
  let url: URL;
  let server: URL;
  try {
    url = new URL(trimmed, own.appUrl);
    server = new URL(own.serverUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const app = new URL(own.appUrl);
  if (url.origin !== server.origin && url.origin !== app.origin) return true;
  if (url.search !== '' || url.href.includes('?')) return false;
  const path = decodedPath(url);
  if (path === null || !staticFile.test(path)) return false;
  if (url.origin === server.origin) {
    const mobile = (decodedPath(server) ?? server.pathname).toLowerCase() + 'mobile/';
    if (path.toLowerCase().startsWith(mobile)) return false;
  }
  return true;
}

/** The path with its percent escapes undone (a server matches its routes on that), or null when
 *  it holds a broken escape or an encoded slash, dot segment or backslash that a server might read
 *  otherwise than the URL parser did. */
function decodedPath(url: URL): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (/%2f|%5c|%2e/i.test(url.pathname)) return null;
  return path;
}
