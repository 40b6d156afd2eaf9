// Writing the office's actions into the audit log: who (the request's operator, or the name typed
// at a failed login), what, and the values before and after. A password is never among the values.
import type { FastifyRequest } from 'fastify';
import type { AuditAction } from '../../console/wire';
import { insertAuditEntry } from '../store/audit';
import type { ServerDatabase } from '../store/database';

export interface AuditRecord {
  action: AuditAction;
  subject: string;
  before?: unknown;
  after?: unknown;
  /** who, when not the request's operator: the account of a login, the name of a failed one */
  actor?: { id: number | null; username: string };
}

const jsonOrNull = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/** Records one action; on `db` (a transaction, where the change is made in one) or the server's. */
export async function recordAudit(request: FastifyRequest, record: AuditRecord, db?: ServerDatabase): Promise<void> {
  const operator = record.actor ?? request.consoleOperator;
  if (!operator) throw new Error('an audited action needs its operator');
  await insertAuditEntry(db ?? request.server.serverDb, {
    operatorId: operator.id,
    actor: operator.username,
    action: record.action,
    subject: record.subject,
    beforeJson: jsonOrNull(record.before),
    afterJson: jsonOrNull(record.after),
    address: request.ip,
  });
}
