// The `mobile/` endpoints act as the logged-in driver, on the session cookie alone. A browser sends
// that cookie with every request to the server's origin, also for a picture, a style sheet, a script
// or a frame that some page or message names (`<img src="…/mobile/register-nfc-tag?nfcTagId=…">`);
// the app itself reaches the area with fetch only. A request the browser marks as such a load
// (Sec-Fetch-Dest) is refused before any route of the area runs.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The destinations of loads that markup makes by itself: pictures, media, style sheets, fonts,
 *  scripts, frames and embedded objects. */
const MARKUP_LOADS = new Set([
  'image',
  'audio',
  'video',
  'track',
  'style',
  'font',
  'script',
  'frame',
  'iframe',
  'embed',
  'object',
]);

/** The text of the refusal. */
export const NOT_FOR_MARKUP = 'The mobile area does not answer loads made by markup';

/** onRequest hook: refuses, with 403, a request into the `mobile/` area that the browser made to
 *  load a picture, style, script, frame or the like. Requests without the header (other clients,
 *  older browsers) pass. */
export async function refuseMarkupLoadsOfMobileArea(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const route = request.routeOptions.url ?? '';
  if (!route.startsWith('/mobile/') && !request.url.startsWith('/mobile/')) return;
  const destination = String(request.headers['sec-fetch-dest'] ?? '').toLowerCase();
  if (!MARKUP_LOADS.has(destination)) return;
  await reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_FOR_MARKUP);
}
