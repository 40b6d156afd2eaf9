// Office accounts, for administrators: the list, a new account, disabling (which ends the account's
// sessions at once) and enabling again, and a new password set by the administrator.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountReply, NewAccountRequest, OfficeRole } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import { hashPassword } from '../passwords';
import { inTransaction } from '../store/database';
import {
  endOperatorSessions,
  findOperatorById,
  insertOperator,
  listOperators,
  type OperatorRecord,
  setOperatorDisabled,
  setOperatorPassword,
} from '../store/operators';
import { recordAudit } from './audit';
import { requestSessionId } from './operatorSession';
import { recordOfIdParam } from './params';

export const MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 256;
const MAX_NAME_LENGTH = 100;
/** Letters, digits and . _ - @: a name the office can type and read back. */
export const USER_NAME = /^[A-Za-z0-9._@-]{1,64}$/;

export function accountReply(operator: OperatorRecord): AccountReply {
  return {
    id: operator.id,
    username: operator.username,
    displayName: operator.displayName,
    role: operator.role,
    disabled: operator.disabledAt !== null,
  };
}

/** What is wrong with a password an office account is given; null when nothing is. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
    return `A password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

/** What is wrong with a new account's fields; null when nothing is. */
export function newAccountProblem(body: Partial<Record<keyof NewAccountRequest, unknown>>): string | null {
  if (typeof body.username !== 'string' || !USER_NAME.test(body.username))
    return 'A user name needs 1 to 64 letters, digits or . _ - @';
  if (
    typeof body.displayName !== 'string' ||
    body.displayName.trim() === '' ||
    body.displayName.length > MAX_NAME_LENGTH
  )
    return `A display name needs 1 to ${MAX_NAME_LENGTH} characters`;
  if (body.role !== 'admin' && body.role !== 'office') return 'The role must be admin or office';
  return passwordProblem(body.password);
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {};
}

export async function consoleAccountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  const accountParam = (request: FastifyRequest, reply: FastifyReply) =>
    recordOfIdParam(request, reply, (id) => findOperatorById(db, id), 'No such account');

  app.get('/accounts', async (): Promise<AccountReply[]> => (await listOperators(db)).map(accountReply));

  app.post('/accounts', async (request, reply) => {
    const body = bodyOf(request) as Partial<Record<keyof NewAccountRequest, unknown>>;
    const problem = newAccountProblem(body);
    if (problem) return reply.code(400).send({ error: problem });
    const fields = {
      username: body.username as string,
      displayName: (body.displayName as string).trim(),
      role: body.role as OfficeRole,
    };
    const passwordHash = await hashPassword(body.password as string);
    const id = await inTransaction(db, async (tx) => {
      const made = await insertOperator(tx, { ...fields, passwordHash });
      if (made !== undefined) {
        await recordAudit(
          request,
          { action: 'account-added', subject: `account ${fields.username}`, after: fields },
          tx,
        );
      }
      return made;
    });
    if (id === undefined) return reply.code(409).send({ error: 'An account of that user name exists' });
    return reply.code(201).send(accountReply((await findOperatorById(db, id))!));
  });

  const setDisabled = (disabled: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const account = await accountParam(request, reply);
    if (!account) return reply;
    if (disabled && account.id === request.consoleOperator!.id)
      return reply.code(409).send({ error: 'You cannot disable your own account' });
    // The caller is an administrator who may log in and stays one, so some administrator always can.
    await inTransaction(db, async (tx) => {
      if ((account.disabledAt !== null) === disabled) return;
      await setOperatorDisabled(tx, account.id, disabled);
      if (disabled) await endOperatorSessions(tx, account.id);
      await recordAudit(
        request,
        {
          action: disabled ? 'account-disabled' : 'account-enabled',
          subject: `account ${account.username}`,
          before: { disabled: !disabled },
          after: { disabled },
        },
        tx,
      );
    });
    return accountReply((await findOperatorById(db, account.id))!);
  };
  app.post('/accounts/:id/disable', setDisabled(true));
  app.post('/accounts/:id/enable', setDisabled(false));

  // The administrator sets the new password and tells its owner; the account's other sessions end.
  app.post('/accounts/:id/password', async (request, reply) => {
    const account = await accountParam(request, reply);
    if (!account) return reply;
    const password = bodyOf(request).password;
    const problem = passwordProblem(password);
    if (problem) return reply.code(400).send({ error: problem });
    const passwordHash = await hashPassword(password as string);
    await inTransaction(db, async (tx) => {
      await setOperatorPassword(tx, account.id, passwordHash);
      await endOperatorSessions(tx, account.id, requestSessionId(request));
      // The values are never written: only that the password changed.
      await recordAudit(request, { action: 'account-password-reset', subject: `account ${account.username}` }, tx);
    });
    return accountReply(account);
  });
}
