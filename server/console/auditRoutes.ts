// The audit log for administrators: listed newest first, paged, filtered by account, action and
// time. There is no endpoint that changes or removes an entry.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AuditAction, AuditEntryReply, AuditListReply } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import { type AuditEntryRow, listAuditEntries } from '../store/audit';
import { wholeNumber } from './checkRoutes';

export const AUDIT_PAGE_SIZE = 50;

// Every action once: the type makes a missing one a compile error.
const KNOWN_ACTIONS: Record<AuditAction, true> = {
  login: true,
  'login-failed': true,
  logout: true,
  'account-added': true,
  'account-disabled': true,
  'account-enabled': true,
  'account-password-reset': true,
  'defect-reported': true,
  'defect-serviced': true,
  'message-sent': true,
  'driver-added': true,
  'driver-changed': true,
  'driver-disabled': true,
  'driver-enabled': true,
  'driver-tag-revoked': true,
  'vehicle-added': true,
  'vehicle-changed': true,
  'vehicle-retired': true,
  'vehicle-reinstated': true,
  'vehicles-imported': true,
  'document-uploaded': true,
  'document-withdrawn': true,
  'checks-exported': true,
  'answers-exported': true,
  'defects-exported': true,
};
const isAuditAction = (value: unknown): value is AuditAction =>
  typeof value === 'string' && Object.hasOwn(KNOWN_ACTIONS, value);

/** A stored JSON text as a value; a text that does not parse is shown as it is. */
function storedValue(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function auditEntryReply(entry: AuditEntryRow): AuditEntryReply {
  return {
    id: entry.id,
    at: entry.at,
    actor: entry.actor,
    action: entry.action,
    subject: entry.subject,
    before: storedValue(entry.beforeJson),
    after: storedValue(entry.afterJson),
    address: entry.address,
  };
}

export async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  // Filters: `account` (an office account's id), `action`, `from` and `to` (milliseconds, both
  // included); `page` counts from 0.
  app.get('/audit', async (request, reply): Promise<AuditListReply | FastifyReply> => {
    const q = isRecord(request.query) ? request.query : {};
    const read: Record<string, number | undefined> = {};
    for (const name of ['account', 'from', 'to', 'page']) {
      const number = wholeNumber(q[name]);
      if (number === null) return reply.code(400).send({ error: `${name} must be a whole number` });
      read[name] = number;
    }
    const action = q.action === undefined || q.action === '' ? null : q.action;
    if (action !== null && !isAuditAction(action)) {
      return reply.code(400).send({ error: 'No such action' });
    }
    const page = read.page ?? 0;
    const listed = await listAuditEntries(
      app.serverDb,
      {
        operatorId: read.account ?? null,
        action: action as AuditAction | null,
        from: read.from ?? null,
        to: read.to ?? null,
      },
      { offset: page * AUDIT_PAGE_SIZE, limit: AUDIT_PAGE_SIZE },
    );
    return { entries: listed.entries.map(auditEntryReply), page, pageSize: AUDIT_PAGE_SIZE, total: listed.total };
  });
}
