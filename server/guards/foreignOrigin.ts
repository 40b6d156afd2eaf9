// The phone's state-changing requests (its POSTs under mobile/, the login and the logout) come from
// the app's own page, or from a native shell that names no Origin at all. One that names another
// origin is a page of some other site using the driver's cookie (another port of the same host
// counts as the same site for a SameSite=Lax cookie): it is refused before anything runs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOwnOrigin } from '../origin';

export const FOREIGN_ORIGIN = 'This request must come from the app';

/** The hook: refuses a POST whose Origin names another origin; a missing Origin passes. */
export async function refuseForeignOrigin(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (request.method !== 'POST') return;
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || isOwnOrigin(request, origin)) return;
  return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(FOREIGN_ORIGIN);
}
