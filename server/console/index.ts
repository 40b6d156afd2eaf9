// The operator's console: its page at /console/ (the built console folder, under a strict Content
// Security Policy) and its endpoints under /console/api/, every one behind the console's session.
import type { FastifyInstance } from 'fastify';
import { consoleCheckRoutes } from './checkRoutes';
import { registerConsoleEvents } from './events';
import { consoleFleetRoutes } from './fleetRoutes';
import { consoleFormRoutes } from './formRoutes';
import { guardConsoleRequest } from './operatorSession';
import { consoleSessionRoutes } from './sessionRoutes';

/** The console's pages run no inline script and reach only this origin, and for pictures the
 *  object store's, when the photos come from there (through presigned addresses). */
export function consoleCsp(photoOrigin: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${photoOrigin ? ` ${photoOrigin}` : ''}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONSOLE_CSP = consoleCsp(null);

async function consoleApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', guardConsoleRequest);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.get('/events', async (_request, reply) => app.consoleEvents.stream(reply));
  await app.register(consoleSessionRoutes);
  await app.register(consoleCheckRoutes);
  await app.register(consoleFleetRoutes);
  await app.register(consoleFormRoutes);
  // Unknown endpoints pass the same guard, so they tell nothing to a caller without a session.
  app.all('/*', async (_request, reply) => reply.code(404).send({ error: 'Not found' }));
}

/** Adds the console to the server: called on the server itself (not as an encapsulated plugin), so
 *  the event hub reaches the phone's check submission and the page headers reach the static files. */
export async function addConsole(app: FastifyInstance): Promise<void> {
  registerConsoleEvents(app);
  const csp = consoleCsp(app.objectStore.photoOrigin);
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/console' || request.url.startsWith('/console/')) {
      // The console's own policy, in place of the app's that the static files carry.
      reply.header('content-security-policy', csp);
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'same-origin');
    }
  });
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  await app.register(consoleApi, { prefix: '/console/api' });
}
