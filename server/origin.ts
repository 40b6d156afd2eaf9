// The public origin of the server, from which it writes the addresses it hands out (config.json, the
// upload settings, document and photo addresses). It comes from the settings, never from the request:
// a Host header is whatever the sender wrote, and echoing it would hand out an attacker's address.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The address the server listens on, as an origin; a wildcard address reads as loopback. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : app.serverSettings.port;
  const host = app.serverSettings.host;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** `publicOrigin` of the settings, or the address the server listens on. */
export function publicOrigin(request: FastifyRequest): string {
  const app = request.server;
  return app.serverSettings.publicOrigin || listeningOrigin(app);
}

/** An address the server serves, given as a path under it, or an absolute address kept as it is. */
export function serverAddress(request: FastifyRequest, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${publicOrigin(request)}/${pathOrUrl.replace(/^\/+/, '')}`;
}

/** Whether an Origin header names this server: its public origin, or the origin the browser itself
 *  addressed (its Host), so a page opened as localhost counts too; a page of another site cannot
 *  make a browser send this server's Host. */
export function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  return origin === publicOrigin(request) || origin === `${request.protocol}://${request.host}`;
}
