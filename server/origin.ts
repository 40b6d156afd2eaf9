// The origin a request came to, from which the server writes the addresses it hands out, so the
// same server answers correctly on 127.0.0.1, on localhost or on a name in the operator's network.
import type { FastifyRequest } from 'fastify';

// A host name, IPv4 or bracketed IPv6 address with an optional port; anything else in the Host
// header is refused rather than echoed into addresses.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export class BadHostError extends Error {
  readonly statusCode = 400;
}

export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (!HOST.test(host)) throw new BadHostError('The Host header is not a host name');
  return `${request.protocol}://${host}`;
}

/** An address the server serves, given as a path under it, or an absolute address kept as it is. */
export function serverAddress(request: FastifyRequest, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${requestOrigin(request)}/${pathOrUrl.replace(/^\/+/, '')}`;
}
