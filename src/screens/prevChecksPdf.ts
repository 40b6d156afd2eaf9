// A server check as a PDF: the server makes the document and answers its address, which opens in
// the system browser, outside the app.
import type { ScreenContext } from '../app';
import { defaultAlert } from '../frame/ui';
import { openOutsideWhenReady } from './openOutside';

export const PDF_PATH = 'mobile/generate-single-pdf-check.html';
export const PDF_ERROR_ALERT = 'Could not download PDF, try again later';

/** The PDF request's path, its parameters written into it, each value percent-encoded. */
export function pdfRequestPath(checkId: unknown, timeMillis: number | null): string {
  const id = checkId === undefined || checkId === null ? '' : String(checkId);
  const time = timeMillis === null ? '' : String(timeMillis);
  return `${PDF_PATH}?checkId=${encodeURIComponent(id)}&dateOfCheck=${encodeURIComponent(time)}`;
}

/** The reply as an address to open, or null: only a reply that is one absolute web address (http
 *  or https) and nothing else is one. Anything else (an error page, a login page, a relative path,
 *  a javascript: address) is no PDF and is treated like "ERROR". */
export function pdfAddress(reply: string): string | null {
  const text = reply.trim();
  if (!/^https?:\/\/[^\s]+$/i.test(text)) return null;
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/** `downloadCheckPdf`: asks the server for the PDF of the check; to be called within the tap, so
 *  that a window can wait for the address. "ERROR" (or a reply that is no address) is reported and
 *  alerted and the window closed; a failed request closes it and shows nothing. `showLink` places
 *  the "Open" link where no window could be opened. */
export async function downloadCheckPdf(
  ctx: ScreenContext,
  checkId: unknown,
  timeMillis: number | null,
  showLink: (link: HTMLAnchorElement) => void,
): Promise<void> {
  const { app } = ctx;
  const id = checkId === undefined || checkId === null ? '' : String(checkId);
  const opening = openOutsideWhenReady(ctx, showLink);
  let reply: string;
  try {
    reply = await ctx.scope.wait(app.server.get(pdfRequestPath(checkId, timeMillis)));
  } catch {
    opening.fail();
    return;
  }
  const address = pdfAddress(reply);
  if (address === null) {
    opening.fail();
    app.reporter.error(`Error downloading PDF: ${id} date ${timeMillis ?? ''}`);
    defaultAlert(app, PDF_ERROR_ALERT);
    return;
  }
  opening.go(address);
}
