// The demo operator's messages and documents. The seed gives a few of each; every demo user gets
// as many as its unread counts need, plus some already read, so the main menu's counts, the
// messages pages and the documents list agree from the first login.
import type { ServerDatabase } from '../store/database';
import { insertDocument, logDocumentAccess } from '../store/documents';
import { insertMessage } from '../store/inbox';
import { SeedError } from './seedError';

export interface SeedMessage {
  sent: string;
  subject: string;
  /** the operator's markup for the message body */
  html: string;
}

export interface SeedDocument {
  filename: string;
  documentType: string;
  uploadedBy: string;
  uploadedDate: string;
  /** a path under the server's address (the demo files are under "demo/"), or an absolute address */
  address: string;
}

export interface InboxSeed {
  messages: SeedMessage[];
  documents: SeedDocument[];
}

/** Messages every demo user has read already, beside its unread ones. */
export const READ_MESSAGES_PER_USER = 2;
/** When the documents already asked for were asked for. */
const EARLIER_ACCESS = Date.parse('2026-11-30T08:15:00.000Z');

function texts<K extends string>(entry: unknown, where: string, keys: readonly K[]): Record<K, string> {
  if (entry === null || typeof entry !== 'object') throw new SeedError(`${where} must be an object`);
  const raw = entry as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = raw[key] ?? (key === 'documentType' ? '' : undefined);
    if (typeof value !== 'string') throw new SeedError(`${where}.${key} must be a text`);
    out[key] = value;
  }
  return out;
}

/** Checks the seed's "inbox"; absent, the demo users get no messages or documents beyond none. */
export function parseInboxSeed(value: unknown): InboxSeed {
  if (value === undefined) return { messages: [], documents: [] };
  const raw = value as { messages?: unknown; documents?: unknown } | null;
  if (raw === null || typeof raw !== 'object' || !Array.isArray(raw.messages) || !Array.isArray(raw.documents)) {
    throw new SeedError('inbox must hold the lists "messages" and "documents"');
  }
  return {
    messages: raw.messages.map((m, i) => texts(m, `inbox.messages[${i}]`, ['sent', 'subject', 'html'] as const)),
    documents: raw.documents.map((d, i) =>
      texts(d, `inbox.documents[${i}]`, ['filename', 'documentType', 'uploadedBy', 'uploadedDate', 'address'] as const),
    ),
  };
}

/** When a seed document was made available: its "dd/MM/yyyy HH:mm" date (UTC, as the phone shows
 *  it), or the time the demo's documents were asked for when the date reads otherwise. */
function uploadedMillis(uploadedDate: string): number {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(uploadedDate);
  if (!match) return EARLIER_ACCESS;
  const [, d, mo, y, h, mi] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi);
}

/** Gives one demo user its messages and documents: exactly `unread` of each unread (the newest),
 *  the rest read. Seed entries are used in turn, again from the first when more are needed. */
export async function seedInbox(
  db: ServerDatabase,
  userId: number,
  unread: { messages: number; documents: number },
  inbox: InboxSeed,
): Promise<void> {
  if (inbox.messages.length === 0 && unread.messages > 0) throw new SeedError('inbox.messages is empty');
  if (inbox.documents.length === 0 && unread.documents > 0) throw new SeedError('inbox.documents is empty');
  const messageCount = inbox.messages.length === 0 ? 0 : unread.messages + READ_MESSAGES_PER_USER;
  for (let i = 0; i < messageCount; i++) {
    const message = inbox.messages[i % inbox.messages.length];
    await insertMessage(db, userId, {
      sent: message.sent,
      subject: message.subject,
      bodyHtml: message.html,
      read: i < messageCount - unread.messages,
    });
  }
  const documentCount = Math.max(inbox.documents.length, unread.documents);
  for (let i = 0; i < documentCount; i++) {
    const document = inbox.documents[i % inbox.documents.length];
    const id = await insertDocument(db, {
      filename: document.filename,
      documentType: document.documentType,
      forUserId: userId,
      uploadedBy: document.uploadedBy,
      uploadedDate: document.uploadedDate,
      uploadedAt: uploadedMillis(document.uploadedDate),
      uploadedByOperatorId: null,
      objectKey: null,
      contentType: null,
      sizeBytes: null,
      address: document.address,
    });
    if (i < documentCount - unread.documents) await logDocumentAccess(db, userId, id, EARLIER_ACCESS);
  }
}
