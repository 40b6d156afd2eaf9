// The operator's console: its page at /console/ (the built console folder, under a strict Content
// Security Policy) and its endpoints under /console/api/, every one behind the console's session.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { consoleAccountRoutes } from './accountRoutes';
import { consoleAuditRoutes } from './auditRoutes';
import { consoleCheckRoutes } from './checkRoutes';
import { consoleDocumentRoutes } from './documentRoutes';
import { consoleDriverRoutes } from './driverRoutes';
import { registerConsoleEvents } from './events';
import { consoleExportRoutes } from './exportRoutes';
import { consoleFleetRoutes } from './fleetRoutes';
import { consoleFormRoutes } from './formRoutes';
import { consoleMessageRoutes } from './messageRoutes';
import { type ConsoleAccess, guardConsoleRequest } from './operatorSession';
import { consoleSessionRoutes } from './sessionRoutes';
import { consoleTodayRoutes } from './todayRoutes';
import { consoleVehicleRoutes } from './vehicleRoutes';

declare module 'fastify' {
  interface FastifyInstance {
    /** every endpoint of the console as "METHOD /console/api/path", in the order they were added */
    consoleRoutes: string[];
  }
}

/** Registers a group of endpoints that admit `access` unless an endpoint names its own. */
function withAccess(access: ConsoleAccess, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, consoleAccess: route.config?.consoleAccess ?? access };
    });
    await scope.register(routes);
  };
}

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

/** The form editor's phone preview, a page the editor shows in a sandboxed frame. Its policy is the
 *  console's with three differences: styles may be inline, as the app's own policy allows (the
 *  app's view modes are style elements, its controls carry a few style attributes; outside markup
 *  never keeps one); it connects nowhere (the preview sends nothing); and the console's own pages
 *  may frame it. Pictures are the console's: the stand-in photos and drawings are `data:` URLs. */
export const PREVIEW_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

export const PREVIEW_PATH = '/console/preview.html';

async function consoleApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') app.consoleRoutes.push(`${method} ${route.url}`);
    }
  });
  app.addHook('onRequest', guardConsoleRequest);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  app.get('/events', { config: { consoleAccess: 'office' } }, async (_request, reply) =>
    app.consoleEvents.stream(reply),
  );
  await app.register(withAccess('office', consoleSessionRoutes));
  await app.register(withAccess('office', consoleCheckRoutes));
  await app.register(withAccess('office', consoleFleetRoutes));
  await app.register(withAccess('office', consoleDocumentRoutes));
  await app.register(withAccess('office', consoleExportRoutes));
  await app.register(withAccess('office', consoleMessageRoutes));
  await app.register(withAccess('office', consoleTodayRoutes));
  await app.register(withAccess('admin', consoleAccountRoutes));
  await app.register(withAccess('admin', consoleDriverRoutes));
  await app.register(withAccess('admin', consoleVehicleRoutes));
  await app.register(withAccess('admin', consoleAuditRoutes));
  await app.register(withAccess('admin', consoleFormRoutes));
  // Unknown endpoints pass the same guard, so they tell nothing to a caller without a session.
  app.all('/*', { config: { consoleAccess: 'office' } }, async (_request, reply) =>
    reply.code(404).send({ error: 'Not found' }),
  );
}

/** Adds the console to the server: called on the server itself (not as an encapsulated plugin), so
 *  the event hub reaches the phone's check submission and the page headers reach the static files. */
export async function addConsole(app: FastifyInstance): Promise<void> {
  registerConsoleEvents(app);
  app.decorate('consoleRoutes', [] as string[]);
  const csp = consoleCsp(app.objectStore.photoOrigin);
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/console' || request.url.startsWith('/console/')) {
      const preview = request.url.split('?')[0] === PREVIEW_PATH;
      // The console's own policy, in place of the app's that the static files carry.
      reply.header('content-security-policy', preview ? PREVIEW_CSP : csp);
      reply.header('x-frame-options', preview ? 'SAMEORIGIN' : 'DENY');
      reply.header('referrer-policy', 'same-origin');
    }
  });
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  await app.register(consoleApi, { prefix: '/console/api' });
}
