// Login and logout. The login answers the comma-separated login reply: "validLogin", the protocol
// version, two fields the app does not read (here the user's id and name), then the user's settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NFC_TAG_LOGIN } from '../demo/seed';
import { formField } from '../formFields';
import { serverAddress } from '../origin';
import { spendVerificationTime, verifyPassword } from '../passwords';
import { endRequestSession, startSession } from '../session';
import type { ServerDatabase } from '../store/database';
import { findUserByName, findUserByTag, type UserRecord } from '../store/users';

export const PROTOCOL_VERSION = '1.02';
export const TWO_FACTOR_LANDING = 'token-load-2fa-token.html';

// Any reply but "validLogin" is a failed login to the app; 401 says the same to anything else.
const FAILED_LOGIN = `invalidLogin,${PROTOCOL_VERSION}`;

async function authenticate(db: ServerDatabase, username: string, password: string): Promise<UserRecord | undefined> {
  if (username === '' || password === '') return undefined;
  if (username === NFC_TAG_LOGIN) return /^[0-9a-f]+$/i.test(password) ? findUserByTag(db, password) : undefined;
  const user = findUserByName(db, username);
  if (!user) {
    await spendVerificationTime(password);
    return undefined;
  }
  return (await verifyPassword(password, user.passwordHash)) ? user : undefined;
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

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post('/j_spring_security_check', async (request, reply) => {
    const user = await authenticate(
      app.serverDb,
      formField(request.body, 'username'),
      formField(request.body, 'password'),
    );
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    if (!user) {
      endRequestSession(request);
      return reply.code(401).send(FAILED_LOGIN);
    }
    startSession(request, user.id, user.landing === TWO_FACTOR_LANDING ? 'twofa' : 'full');
    return loginReply(request, user);
  });

  app.post('/j_spring_security_logout', async (request, reply) => {
    endRequestSession(request);
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
}
