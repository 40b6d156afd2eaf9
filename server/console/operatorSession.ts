// The console's own session: a random id in the cookie `veltraq_console` (HttpOnly, SameSite=Strict,
// only sent to /console/), the operator_sessions table saying whether it is still live, and the
// CSRF token every state-changing request of the session must carry.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isOwnOrigin } from '../origin';
import {
  createOperatorSession,
  endOperatorSession,
  findOperatorBySession,
  type OperatorRecord,
} from '../store/operators';

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator of a console request that got through the session check */
    consoleOperator?: OperatorRecord;
  }
}

export const CONSOLE_COOKIE = 'veltraq_console';
export const CSRF_HEADER = 'x-csrf-token';
/** An office working day: the console asks for the password again after it. */
const SESSION_SECONDS = 12 * 60 * 60;

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

function sessionIdOf(request: FastifyRequest): string | undefined {
  const value = request.cookies[CONSOLE_COOKIE];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/** The session's CSRF token: derived from the session id with the server's secret, so it needs no
 *  storage, changes with every login and cannot be made without the cookie's value. */
export function csrfTokenOf(sessionId: string, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(`console-csrf:${sessionId}`).digest('base64url');
}

export async function startConsoleSession(
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
): Promise<string> {
  const old = sessionIdOf(request);
  if (old) await endOperatorSession(request.server.serverDb, old);
  const id = await createOperatorSession(request.server.serverDb, operatorId, SESSION_SECONDS * 1000);
  reply.setCookie(CONSOLE_COOKIE, id, { ...cookieOptions(request), maxAge: SESSION_SECONDS });
  return csrfTokenOf(id, request.server.serverSettings.sessionSecret);
}

export async function endConsoleSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = sessionIdOf(request);
  if (id) await endOperatorSession(request.server.serverDb, id);
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request));
}

/** The CSRF token of the request's live session; undefined without one. */
export function requestCsrfToken(request: FastifyRequest): string | undefined {
  const id = sessionIdOf(request);
  return id ? csrfTokenOf(id, request.server.serverSettings.sessionSecret) : undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A state-changing request must come from a page of this origin: a browser names the page's origin
 *  in `Origin` on every such request, and a missing one is refused as well. */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && isOwnOrigin(request, origin);
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** The hook of the console's endpoints. Every state-changing request comes from the console's own
 *  origin; every request but the login needs a live operator session, and a state-changing one its
 *  CSRF token as well; then the account's role must be one the endpoint admits. An endpoint that
 *  names no access answers nobody. */
export async function guardConsoleRequest(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const changing = STATE_CHANGING.has(request.method);
  if (changing && !fromOwnOrigin(request)) return refuse(reply, 403, 'This request must come from the console');
  const access = request.routeOptions.config.consoleAccess;
  if (access === 'login') return;
  const id = sessionIdOf(request);
  const operator = id ? await findOperatorBySession(request.server.serverDb, id) : undefined;
  if (!id || !operator) return refuse(reply, 401, 'Not logged in to the console');
  if (changing) {
    const sent = request.headers[CSRF_HEADER];
    const expected = csrfTokenOf(id, request.server.serverSettings.sessionSecret);
    if (typeof sent !== 'string' || !sameText(sent, expected)) return refuse(reply, 403, 'Missing or wrong CSRF token');
  }
  if (access !== 'office' && !(access === 'admin' && operator.role === 'admin')) {
    return refuse(reply, 403, 'This needs an administrator account');
  }
  request.consoleOperator = operator;
}

/** Who reaches a console endpoint: "login" answers without a session (the login itself); "office"
 *  every live office account; "admin" administrators only. */
export type ConsoleAccess = 'login' | 'office' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: ConsoleAccess;
  }
}

/** The session id of the request's cookie, for what one session does to its own account. */
export function requestSessionId(request: FastifyRequest): string | undefined {
  return sessionIdOf(request);
}
