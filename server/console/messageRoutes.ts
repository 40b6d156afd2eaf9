// Messages from the office to drivers: sending one to a driver or to all, and the messages sent,
// with whether each recipient's phone has fetched them.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  MessageRecipientReply,
  NewMessageRequest,
  SentMessageListReply,
  SentMessageReply,
} from '../../console/wire';
import { messageDate } from '../messageDates';
import { addUserMessage } from '../messages';
import { escapeHtml } from '../routes/inbox';
import { listDrivers } from '../store/console';
import {
  insertSentMessage,
  listMessageRecipients,
  listSentMessages,
  type SentMessageRow,
  sentMessageExists,
} from '../store/sentMessages';
import { recordAudit } from './audit';
import { wholeNumber } from './checkRoutes';
import { badRequest, bodyOf, textField } from './fleetRoutes';

export const MAX_SUBJECT_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 5000;
export const SENT_MESSAGE_PAGE_SIZE = 25;

/** The text an operator typed as the message's markup: shown as typed, line breaks kept. */
export function messageMarkup(text: string): string {
  // Escaping runs on each line before the join; escaping the joined text would turn the break tags
  // themselves into visible text. A Windows line end counts as one break, and an empty line
  // between two paragraphs gives two breaks in a row.
  return text
    .split(/\r?\n/)
    .map((line) => escapeHtml(line))
    .join('<br>');
}

/**
 * A message to all has no single driver or reading time, so `driver` is empty and `readAt` null
 * whatever the row holds.
 */
function sentMessageReply(message: SentMessageRow): SentMessageReply {
  const toAll = message.toAll === 1;
  // A null `sentAt` is passed on as null, since Number(null) would give 0, a date in 1970.
  return {
    id: message.id,
    sentAt: message.sentAt === null ? null : Number(message.sentAt),
    sent: message.sent,
    by: message.by ?? '',
    to: toAll ? 'all' : 'driver',
    driver: toAll ? '' : (message.driver ?? ''),
    subject: message.subject,
    bodyHtml: message.bodyHtml,
    recipients: message.recipients,
    read: message.read,
    readAt: toAll ? null : message.readAt,
  };
}

/**
 * The handlers rely on `guardConsoleRequest` having run first: it sets `request.consoleOperator`,
 * which the POST reads without a check.
 */
export async function consoleMessageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  app.post('/messages', async (request, reply) => {
    const body = bodyOf(request.body) as Partial<Record<keyof NewMessageRequest, unknown>>;
    const subject = textField(body, 'subject', MAX_SUBJECT_LENGTH);
    const text = textField(body, 'body', MAX_MESSAGE_LENGTH);
    if (!subject) return badRequest(reply, `A message needs a subject of at most ${MAX_SUBJECT_LENGTH} characters`);
    if (!text) return badRequest(reply, `A message needs a text of at most ${MAX_MESSAGE_LENGTH} characters`);
    // A disabled driver gets no message: their phone cannot fetch it.
    const drivers = (await listDrivers(db)).filter((driver) => !driver.disabled);
    // The comparison is strict, so an id sent as text does not match a numeric one. An unknown or
    // disabled driver, a missing `to`, and "all" with no enabled driver all end in the empty list
    // refused next.
    const to = body.to === 'all' ? drivers : drivers.filter((driver) => driver.id === body.to);
    if (to.length === 0) return badRequest(reply, 'to must be a driver or "all"');
    const now = new Date();
    const message = { sent: messageDate(now), subject, bodyHtml: messageMarkup(text), read: false };
    // This row comes first because its id goes into every driver's copy below.
    const sentMessageId = await insertSentMessage(db, {
      operatorId: request.consoleOperator!.id,
      sentAt: now.getTime(),
      sent: message.sent,
      toAll: body.to === 'all',
      subject,
      bodyHtml: message.bodyHtml,
    });
    // Each message is stored before its push goes; the pushes to several drivers go together.
    const outcomes = await Promise.all(to.map((driver) => addUserMessage(app, driver.id, message, sentMessageId)));
    // The audit keeps the text as typed, not its markup. `to[0]` exists because an empty list was
    // refused above.
    await recordAudit(request, {
      action: 'message-sent',
      subject: body.to === 'all' ? 'all drivers' : `driver ${to[0].username}`,
      after: { to: to.map((driver) => driver.username), subject, body: text },
    });
    // `sent` counts drivers and `pushed` adds up their pushes: three drivers with 2, 0 and 0
    // pushes give 3 and 2.
    return { sent: to.length, pushed: outcomes.reduce((sum, outcome) => sum + outcome.push.sent, 0) };
  });

  // `page` counts from 0; the newest message first.
  app.get('/messages', async (request, reply): Promise<SentMessageListReply | FastifyReply> => {
    const page = wholeNumber(bodyOf(request.query).page);
    // Null marks an unusable value; an absent `page` passes and becomes 0 below.
    if (page === null) return badRequest(reply, 'page must be a whole number');
    // Page 2 starts at offset 50, after the 50 messages of pages 0 and 1.
    const listed = await listSentMessages(db, {
      offset: (page ?? 0) * SENT_MESSAGE_PAGE_SIZE,
      limit: SENT_MESSAGE_PAGE_SIZE,
    });
    return {
      messages: listed.messages.map(sentMessageReply),
      page: page ?? 0,
      pageSize: SENT_MESSAGE_PAGE_SIZE,
      more: listed.more,
    };
  });

  app.get('/messages/:id/recipients', async (request, reply): Promise<MessageRecipientReply[] | FastifyReply> => {
    const id = wholeNumber((request.params as { id?: unknown }).id);
    // The type test comes first, so a malformed id never reaches the database. An unknown id gets
    // a 404, not an empty list.
    if (typeof id !== 'number' || !(await sentMessageExists(db, id))) {
      return reply.code(404).send({ error: 'No such message' });
    }
    return listMessageRecipients(db, id);
  });
}
