// The user's messages and the push token of the user's phone (the documents: documents.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseWebPushSubscription } from '../push';
import { latestMessage, type MessageRow, savePushToken, takeMessagePage } from '../store/inbox';
import { saveSubscription } from '../store/pushSubscriptions';

/** Messages on one page of the messages screen. */
export const MESSAGE_PAGE_SIZE = 5;
/** The answer for a page with no message on it nor after it. */
export const NO_MORE_MESSAGES = 'NONE';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** A message as the app shows it: the subject and date are text; the body is the operator's markup. */
export function renderMessage(message: MessageRow): string {
  // The app shows outside markup without styles or classes: the mark stands out by its element.
  const mark = message.unread ? ' <mark>NEW</mark>' : '';
  return (
    `<div class="vq-message" data-message-id="${message.id}">` +
    `<p class="vq-message-heading"><strong>${escapeHtml(message.subject)}</strong>${mark}<br>` +
    `<small>${escapeHtml(message.sent)}</small></p>` +
    `<div class="vq-message-body">${message.bodyHtml}</div></div>`
  );
}

/** A whole number of 0 or more written in decimal digits, else null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  return Number(value);
}

export function badRequest(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send(text);
}

export async function inboxRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  app.get('/load-messages-for-user.html', async (request, reply) => {
    const page = wholeNumber((request.query as Record<string, unknown>).page);
    if (page === null) return badRequest(reply, 'page must be a whole number');
    const messages = await takeMessagePage(db, request.operatorSession!.userId, page, MESSAGE_PAGE_SIZE);
    reply.type('text/html; charset=utf-8');
    return messages.length === 0 ? NO_MORE_MESSAGES : messages.map(renderMessage).join('');
  });

  // The text a push message without its own text stands for: the newest message's subject.
  app.get('/get-latest-user-message.html', async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    return (await latestMessage(db, request.operatorSession!.userId))?.subject ?? '';
  });

  app.get('/update-user-token.html', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).gcmToken;
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      return badRequest(reply, 'gcmToken must be a token');
    }
    const userId = request.operatorSession!.userId;
    await savePushToken(db, userId, token);
    // A browser's token is its Web Push subscription: kept beside the others of the user, so that
    // every phone of the user is told of a new message.
    const subscription = parseWebPushSubscription(token, app.pushEndpointAllowed);
    if (subscription) await saveSubscription(db, userId, subscription);
    reply.type('text/plain; charset=utf-8');
    return 'OK';
  });
}
