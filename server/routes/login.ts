// Login and logout. The login answers the comma-separated login reply: "validLogin", the protocol
// version, two fields the app does not read (here the user's id and name), then the user's settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NFC_TAG_LOGIN } from '../demo/seed';
import { formField } from '../formFields';
import { refuseForeignOrigin } from '../guards/foreignOrigin';
import { Throttle, type Verdict } from '../guards/rateLimit';
import { serverAddress } from '../origin';
import { spendVerificationTime, verifyPassword } from '../passwords';
import { endRequestSession, startSession } from '../session';
import type { ServerDatabase } from '../store/database';
import { findUserByName, findUserByTag, type UserRecord } from '../store/users';

export const PROTOCOL_VERSION = '1.02';
export const TWO_FACTOR_LANDING = 'token-load-2fa-token.html';

// Any reply but "validLogin" is a failed login to the app; 401 says the same to anything else.
const FAILED_LOGIN = `invalidLogin,${PROTOCOL_VERSION}`;

/** The user the credentials log in; undefined for wrong ones and for a driver the office disabled
 *  (the app is told what any failed login tells it). */
async function authenticate(db: ServerDatabase, username: string, password: string): Promise<UserRecord | undefined> {
  if (username === '' || password === '') return undefined;
  if (username === NFC_TAG_LOGIN) {
    const owner = /^[0-9a-f]+$/i.test(password) ? await findUserByTag(db, password) : undefined;
    return owner?.disabledAt === null ? owner : undefined;
  }
  const user = await findUserByName(db, username);
  if (!user) {
    await spendVerificationTime(password);
    return undefined;
  }
  return (await verifyPassword(password, user.passwordHash)) && user.disabledAt === null ? user : undefined;
}

function loginReply(request: FastifyRequest, user: UserRecord): string {
  return [
    'validLogin',
    PROTOCOL_VERSION,
    String(user.id),
    user.username,
    user.autologout,
    user.allowManual,
    user.landing,
    serverAddress(request, user.splashImage),
    user.splashSeconds,
    user.checkFirst,
    user.vehicleSpecific,
  ].join(',');
}

/** Failed logins allowed within the window, from one address (tag logins included: a tag id is
 *  guessed from somewhere) and for one account (from anywhere, so spreading the guesses over many
 *  addresses does not help). A success clears the account's count, not the address's. Each attempt
 *  is counted before its password is checked and given back when it succeeds, so a burst of
 *  concurrent guesses has at most the limit checked. */
export const LOGIN_FAILURES = { perAddress: 20, perAccount: 10, windowMs: 15 * 60 * 1000 } as const;

function refuseThrottled(reply: FastifyReply, verdict: Verdict): FastifyReply {
  // The app treats it as any other refused login (one retry, then its usual failure text).
  return reply.code(429).header('retry-after', String(verdict.retryAfterSeconds)).send(FAILED_LOGIN);
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const addressFailures = new Throttle(
    app.serverDb,
    'login-address',
    LOGIN_FAILURES.perAddress,
    LOGIN_FAILURES.windowMs,
  );
  const accountFailures = new Throttle(
    app.serverDb,
    'login-account',
    LOGIN_FAILURES.perAccount,
    LOGIN_FAILURES.windowMs,
  );

  app.post('/j_spring_security_check', { onRequest: refuseForeignOrigin }, async (request, reply) => {
    const username = formField(request.body, 'username');
    // The tag login has no account of its own: the tag id is the secret.
    const account = username === '' || username === NFC_TAG_LOGIN ? undefined : username.toLowerCase();
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    const byAddress = await addressFailures.take(request.ip);
    if (!byAddress.allowed) return refuseThrottled(reply, byAddress);
    const byAccount = account ? await accountFailures.take(account) : undefined;
    if (byAccount && !byAccount.allowed) {
      // Refused before any check: the address's attempt does not count.
      await addressFailures.giveBack(request.ip);
      return refuseThrottled(reply, byAccount);
    }

    const user = await authenticate(app.serverDb, username, formField(request.body, 'password'));
    if (!user) {
      await endRequestSession(request);
      return reply.code(401).send(FAILED_LOGIN);
    }
    await addressFailures.giveBack(request.ip);
    if (account) await accountFailures.forget(account);
    await startSession(request, user.id, user.landing === TWO_FACTOR_LANDING ? 'twofa' : 'full');
    return loginReply(request, user);
  });

  app.post('/j_spring_security_logout', { onRequest: refuseForeignOrigin }, async (request, reply) => {
    await endRequestSession(request);
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
}
