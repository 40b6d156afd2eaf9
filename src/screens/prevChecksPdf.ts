// A server check as a PDF: the server makes the document and answers its address, which opens in
// the system browser, outside the app.
import type { ScreenContext } from '../app';
import { defaultAlert } from '../frame/ui';
import { openableAddress } from '../platform/web/browser';

export const PDF_PATH = 'mobile/generate-single-pdf-check.html';
export const PDF_ERROR_ALERT = 'Could not download PDF, try again later';

/** The PDF request's path, its parameters written into it, each value percent-encoded. */
export function pdfRequestPath(checkId: unknown, timeMillis: number | null): string {
  const id = checkId === undefined || checkId === null ? '' : String(checkId);
  const time = timeMillis === null ? '' : String(timeMillis);
  return `${PDF_PATH}?checkId=${encodeURIComponent(id)}&dateOfCheck=${encodeURIComponent(time)}`;
}

/** The reply as an address to open: resolved against the server's address, and only a web
 *  address (http or https); null otherwise, so a reply cannot make the phone open anything else. */
export function pdfAddress(reply: string, serverUrl: string): string | null {
  return openableAddress(reply.trim(), serverUrl || undefined);
}

/** `downloadCheckPdf`: asks the server for the PDF of the check. "ERROR" (or a reply that is no
 *  web address) is reported and alerted; a failed request shows nothing. */
export async function downloadCheckPdf(ctx: ScreenContext, checkId: unknown, timeMillis: number | null): Promise<void> {
  const { app } = ctx;
  const id = checkId === undefined || checkId === null ? '' : String(checkId);
  let reply: string;
  try {
    reply = await ctx.scope.wait(app.server.get(pdfRequestPath(checkId, timeMillis)));
  } catch {
    return;
  }
  const address = reply.trim() === 'ERROR' ? null : pdfAddress(reply, app.settings.server_url);
  if (address === null) {
    app.reporter.error(`Error downloading PDF: ${id} date ${timeMillis ?? ''}`);
    defaultAlert(app, PDF_ERROR_ALERT);
    return;
  }
  app.platform.browser.open(address);
}
