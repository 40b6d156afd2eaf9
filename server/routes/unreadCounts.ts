// The main menu's unread counts of the logged-in user.
import type { FastifyInstance } from 'fastify';
import { readUnreadCounts } from '../store/users';

export async function unreadCountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/load-uncount-message-for-user.html', async (request) => {
    const counts = await readUnreadCounts(app.serverDb, request.operatorSession!.userId);
    return { MESSAGE_UNREAD_COUNT: counts.messages, DOCUMENT_UNREAD_COUNT: counts.documents };
  });
}
