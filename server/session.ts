// The login session as the routes see it: an encrypted, httpOnly cookie holding a random session id,
// and the session table that says whether that id is still logged in.
import secureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lookupDigest } from './passwords';
import {
  createSession,
  endSession,
  findSession,
  type SessionRecord,
  type SessionStage,
  setSessionStage,
} from './store/sessions';

declare module '@fastify/secure-session' {
  interface SessionData {
    sid: string;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the live login session of the request; set on every `mobile/` request that gets through */
    operatorSession?: SessionRecord;
  }
  interface FastifyContextConfig {
    /** the route answers a session whose second factor is not confirmed yet */
    duringTwoFactor?: boolean;
  }
}

export const SESSION_COOKIE = 'veltraq_session';
const SESSION_SECONDS = 24 * 60 * 60;

/** The app is served from the server's own origin, so a Lax cookie reaches every request it makes. */
export async function registerSessionCookie(app: FastifyInstance, sessionSecret: string): Promise<void> {
  await app.register(secureSession, {
    key: Buffer.from(sessionSecret, 'hex'),
    cookieName: SESSION_COOKIE,
    expiry: SESSION_SECONDS,
    cookie: { path: '/', httpOnly: true, sameSite: 'lax' },
  });
}

/** Starts a new session for the user: whatever session the request carried ends first, so a login
 *  never keeps an id chosen before it. */
export async function startSession(request: FastifyRequest, userId: number, stage: SessionStage): Promise<void> {
  await endStoredSession(request);
  request.session.regenerate();
  request.session.set('sid', await createSession(request.server.serverDb, userId, stage, SESSION_SECONDS * 1000));
}

/** Ends the request's session and has the browser drop the cookie. */
export async function endRequestSession(request: FastifyRequest): Promise<void> {
  await endStoredSession(request);
  request.session.delete();
}

async function endStoredSession(request: FastifyRequest): Promise<void> {
  const sid = request.session.get('sid');
  if (typeof sid === 'string') await endSession(request.server.serverDb, sid);
}

export async function liveSession(request: FastifyRequest): Promise<SessionRecord | undefined> {
  const sid = request.session.get('sid');
  return typeof sid === 'string' ? findSession(request.server.serverDb, sid) : undefined;
}

/** A digest naming the request's session, for what belongs to one login (its two-factor code);
 *  undefined without a session. */
export function sessionKey(request: FastifyRequest): string | undefined {
  const sid = request.session.get('sid');
  return typeof sid === 'string' ? lookupDigest(sid) : undefined;
}

/** Moves the request's session to another stage: "full" once the second factor is confirmed. The
 *  session keeps its id (a new one was made at the login that started it). */
export async function setRequestSessionStage(request: FastifyRequest, stage: SessionStage): Promise<void> {
  const sid = request.session.get('sid');
  if (typeof sid === 'string') await setSessionStage(request.server.serverDb, sid, stage);
}

/** The hook of the whole `mobile/` area: no live session, no answer. A session still waiting for its
 *  second factor reaches only the routes marked `duringTwoFactor`. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const session = await liveSession(request);
  const allowed = session && (session.stage === 'full' || request.routeOptions.config.duringTwoFactor === true);
  if (!allowed) return reply.code(401).type('text/plain; charset=utf-8').send('Not logged in');
  request.operatorSession = session;
}
