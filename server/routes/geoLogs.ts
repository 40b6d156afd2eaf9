// The help screen's "Email Geo Log": the phone posts its location tracker's log as the form field
// `geoLogs`. Open to every caller (the help screen works without a login); the log is bounded per
// post and the table keeps only the newest logs. The app ignores the answer.
import type { FastifyInstance } from 'fastify';
import { liveSession } from '../session';
import { storeGeoLog } from '../store/geoLogs';

/** One posted log, the whole form-encoded body. */
export const GEO_LOG_BODY_LIMIT = 1024 * 1024;

export async function geoLogRoutes(app: FastifyInstance): Promise<void> {
  app.post('/public/uploadGeoLogs.html', { bodyLimit: GEO_LOG_BODY_LIMIT }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    const body = request.body;
    const log = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).geoLogs : undefined;
    // Absent, repeated or not a form field: nothing to keep. An empty log is still a log.
    if (typeof log !== 'string') return reply.code(400).send('The field geoLogs is missing');
    await storeGeoLog(app.serverDb, (await liveSession(request))?.userId ?? null, log);
    return 'OK';
  });
}
