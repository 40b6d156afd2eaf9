// The console's login, logout and session: operator accounts only (a driver's account is not one).
import type { FastifyInstance } from 'fastify';
import type { OperatorSessionReply } from '../../console/wire';
import { Throttle } from '../guards/rateLimit';
import { spendVerificationTime, verifyPassword } from '../passwords';
import { findOperatorByName, type OperatorRecord } from '../store/operators';
import { recordAudit } from './audit';
import { CONSOLE_LOGIN_LIMITS } from './loginThrottle';
import { operatorTimeZone } from './operatorDay';
import { endConsoleSession, requestCsrfToken, startConsoleSession } from './operatorSession';

/**
 * Applies to the trimmed user name and to the password as sent. 256 characters still pass; 257 are
 * refused before any attempt is counted or any password checked.
 */
const MAX_CREDENTIAL_LENGTH = 256;

/**
 * Picks the fields one by one, so the record's passwordHash stays out of the reply.
 */
const sessionReply = (operator: OperatorRecord, csrfToken: string, timeZone: string): OperatorSessionReply => ({
  operator: { username: operator.username, displayName: operator.displayName, role: operator.role },
  csrfToken,
  timeZone,
});

export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const timeZone = operatorTimeZone(app);
  const { perAccount, perAddress, windowMs } = CONSOLE_LOGIN_LIMITS;
  // Two separate counts over the same window: one for the account name tried, one for the address
  // it is tried from.
  const accountFailures = new Throttle(db, 'console-login-account', perAccount, windowMs);
  const addressFailures = new Throttle(db, 'console-login-address', perAddress, windowMs);

  app.post('/login', { config: { consoleAccess: 'login' } }, async (request, reply) => {
    // A missing body or a field that is not a string ends up as an empty text, and so as the 400
    // below.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (
      username === '' ||
      password === '' ||
      username.length > MAX_CREDENTIAL_LENGTH ||
      password.length > MAX_CREDENTIAL_LENGTH
    ) {
      return reply.code(400).send({ error: 'Enter your user name and password' });
    }
    // Each attempt is counted before the password is checked (see server/guards/rateLimit.ts).
    const account = username.toLowerCase();
    // The key is in lower case, so "Office" and "office" share one count. The address is counted
    // only if the account's count allows the attempt.
    const byAccount = await accountFailures.take(account);
    const byAddress = byAccount.allowed ? await addressFailures.take(request.ip) : undefined;
    if (!byAccount.allowed || !byAddress?.allowed) {
      // Refused for the address alone, the attempt must not use up the account's count.
      if (byAccount.allowed) await accountFailures.giveBack(account);
      // The longer wait is the one that matters. The header gives seconds and the text rounds up
      // to minutes: 61 seconds become 2 minutes.
      const wait = Math.max(byAccount.retryAfterSeconds, byAddress?.retryAfterSeconds ?? 0);
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: `Too many failed logins: try again in ${Math.ceil(wait / 60)} minutes` });
    }
    const operator = await findOperatorByName(db, username);
    // An unknown name still spends time on the password before it counts as wrong, so a quick
    // answer does not give away that no such account exists.
    const valid = operator
      ? await verifyPassword(password, operator.passwordHash)
      : await spendVerificationTime(password).then(() => false);
    // A refusal past the throttle above is not written down: those attempts are not checked, and
    // a flood of them would bury the log.
    if (!operator || !valid || operator.disabledAt !== null) {
      // A failed login also ends the session the request may carry. Its attempt stays counted,
      // even when the password was right but the account is disabled.
      await endConsoleSession(request, reply);
      await recordAudit(request, {
        action: 'login-failed',
        subject: `account ${username}`,
        after: operator && valid ? { reason: 'account disabled' } : { reason: 'wrong user name or password' },
        actor: { id: operator?.id ?? null, username: operator?.username ?? username },
      });
      // Told only to whoever knows the password: a disabled account is no secret from them.
      if (operator && valid) return reply.code(403).send({ error: 'This account is disabled' });
      return reply.code(401).send({ error: 'Wrong user name or password' });
    }
    // Success clears the account's count, but gives the address back just this one attempt:
    // earlier failures from there on other accounts remain counted.
    await accountFailures.forget(account);
    await addressFailures.giveBack(request.ip);
    const csrfToken = await startConsoleSession(request, reply, operator.id);
    await recordAudit(request, { action: 'login', subject: `account ${operator.username}`, actor: operator });
    return sessionReply(operator, csrfToken, timeZone);
  });

  app.post('/logout', async (request, reply) => {
    await endConsoleSession(request, reply);
    // Read after the session has ended, so the audit entry can still name the operator; the
    // handler relies on the request carrying one.
    const operator = request.consoleOperator!;
    await recordAudit(request, { action: 'logout', subject: `account ${operator.username}` });
    return { ok: true };
  });

  // Returns the token the request's session has already and starts no new session.
  app.get('/session', async (request) => sessionReply(request.consoleOperator!, requestCsrfToken(request)!, timeZone));
}
