// The second factor of a two-factor login. The login gave the session the stage "twofa", which
// reaches only these routes; they read the user from the session alone. A code is six random digits,
// made for one login session and kept only as a salted digest with an expiry and a count of the wrong
// attempts it may still take. A correct code moves the session to "full".
//
// No SMS gateway is wired to this server: a code "sent" goes to the server's console and to the SMS
// outbox, which the operator (and a test) lists with GET demo/sms-outbox and the operator token. The
// code never goes back in a reply to the phone.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formField } from '../formFields';
import { sessionKey, setRequestSessionStage } from '../session';
import {
  addOutboxMessage,
  deletePendingCode,
  findPendingCode,
  findTwoFactorNumber,
  listOutbox,
  registerTwoFactorNumber,
  storePendingCode,
  takeCodeAttempt,
} from '../store/twoFactor';
import { findUserById } from '../store/users';
import { presentedToken, sameSecret } from './reports';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_ATTEMPTS = 5;
/** Codes one login may ask for; then it has to log in again. */
export const CODES_PER_LOGIN = 5;

export const TWO_FACTOR_MESSAGES = {
  sent: 'A code has been sent to your registered number',
  noNumber: 'No mobile number is registered on this account',
  tooManyCodes: 'Too many codes have been requested, please log in again',
  noCode: 'No code has been requested, please request a new code',
  expired: 'The code has expired, please log in again to request a new code',
  wrongCode: 'The code is not correct, please try again',
  noAttemptsLeft: 'Too many wrong codes, please log in again to request a new code',
  numberSaved: 'Mobile number registered',
  numberNotValid: 'Please enter a valid mobile number (digits only, 10 to 15 of them)',
  numberTaken: 'A mobile number is already registered on this account',
} as const;

const M = TWO_FACTOR_MESSAGES;

/** A mobile number as typed, with spaces and dashes left out: digits, a leading "+" at most. */
export const MOBILE_NUMBER = /^\+?[0-9]{10,15}$/;

/** The number with all but its last three digits hidden. */
export function redactTel(tel: string): string {
  return tel.replace(/[0-9](?=(?:[^0-9]*[0-9]){3})/g, '*');
}

function codeDigest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function answer(reply: FastifyReply, successful: boolean, message: string) {
  reply.header('cache-control', 'no-store');
  return { successful, message };
}

/** The demo stand-in for an SMS gateway. */
async function sendSms(app: FastifyInstance, username: string, tel: string, text: string): Promise<void> {
  await addOutboxMessage(app.serverDb, { sentAt: Date.now(), username, tel, text });
  console.log(`SMS to ${tel} (${username}): ${text}`);
}

export async function twoFactorRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const during = { config: { duringTwoFactor: true } };
  const userOf = (request: FastifyRequest) => request.operatorSession!.userId;

  app.get('/token-load-2fa-token.html', during, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const tel = await findTwoFactorNumber(db, userOf(request));
    return { TEL: tel, REDACTED_TEL: redactTel(tel) };
  });

  app.get('/token-request-2fa-token.html', during, async (request, reply) => {
    const userId = userOf(request);
    const key = sessionKey(request)!;
    const tel = await findTwoFactorNumber(db, userId);
    if (tel === '') return answer(reply, false, M.noNumber);
    if (((await findPendingCode(db, key))?.codesSent ?? 0) >= CODES_PER_LOGIN) {
      return answer(reply, false, M.tooManyCodes);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await storePendingCode(db, key, {
      salt,
      codeDigest: codeDigest(salt, code),
      expiresAt: Date.now() + CODE_LIFETIME_MS,
      attemptsLeft: CODE_ATTEMPTS,
    });
    const username = (await findUserById(db, userId))?.username ?? '';
    await sendSms(
      app,
      username,
      tel,
      `Your Veltraq code is ${code}. It expires in ${CODE_LIFETIME_MS / 60000} minutes.`,
    );
    return answer(reply, true, M.sent);
  });

  app.post('/token-submit-2fa-token.html', during, async (request, reply) => {
    const key = sessionKey(request)!;
    // The attempt is taken before the code is compared: concurrent guesses share the count.
    const pending = await takeCodeAttempt(db, key);
    if (!pending) {
      const code = await findPendingCode(db, key);
      if (!code) return answer(reply, false, M.noCode);
      if (code.expiresAt <= Date.now()) return answer(reply, false, M.expired);
      return answer(reply, false, M.noAttemptsLeft);
    }
    const given = formField(request.body, 'twoFACode');
    if (!sameDigest(codeDigest(pending.salt, given), pending.codeDigest)) {
      return answer(reply, false, pending.attemptsLeft > 0 ? M.wrongCode : M.noAttemptsLeft);
    }
    await deletePendingCode(db, key);
    await setRequestSessionStage(request, 'full');
    return answer(reply, true, '');
  });

  // Only the first number of an account is taken here: a login that has not yet confirmed its second
  // factor must not be able to move the codes to another phone.
  app.post('/token-save-2fa-tel-number.html', during, async (request, reply) => {
    const tel = formField(request.body, 'tel').replace(/[\s-]/g, '');
    if (!MOBILE_NUMBER.test(tel)) return answer(reply, false, M.numberNotValid);
    if (!(await registerTwoFactorNumber(db, userOf(request), tel))) return answer(reply, false, M.numberTaken);
    return answer(reply, true, M.numberSaved);
  });
}

/** The demo SMS outbox, for the operator token only (it holds live codes). `after` (a message id)
 *  lists only what was sent since. */
export async function smsOutboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/demo/sms-outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!sameSecret(presentedToken(request), app.serverSettings.reportsToken)) {
      return reply.code(401).send({ error: 'the operator token is missing or wrong' });
    }
    const after = Number(formField(request.query, 'after'));
    return await listOutbox(app.serverDb, Number.isInteger(after) && after > 0 ? after : 0);
  });
}
