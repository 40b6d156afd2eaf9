// A message from the office to a user: stored in the user's inbox and announced by a push to the
// user's browsers. The console calls this when an operator writes a message.
import type { FastifyInstance } from 'fastify';
import type { PushOutcome } from './push';
import { insertMessage, type NewMessage } from './store/inbox';

/** The title of the push that announces a new message; its body is the message's subject. */
export const NEW_MESSAGE_TITLE = 'New message';

/** Stores the message for the user, then sends the push (the message is kept whatever the push
 *  services answer). Resolves with the message's id and what the sending did. */
export async function addUserMessage(
  server: FastifyInstance,
  userId: number,
  message: NewMessage,
  sentMessageId?: number,
): Promise<{ id: number; push: PushOutcome }> {
  const id = await insertMessage(server.serverDb, userId, message, sentMessageId);
  const push = await server.pushSender.sendToUser(userId, { title: NEW_MESSAGE_TITLE, body: message.subject });
  return { id, push };
}
