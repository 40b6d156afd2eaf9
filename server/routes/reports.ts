// The error-report sink. The app posts report items as JSON, one item or a list of them; operators and
// tests list what arrived. Reports carry user names and request details, so the listing needs the
// operator token of the settings file.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formField } from '../formFields';
import { JsonTooDeepError, parseBoundedJson } from '../guards/jsonDepth';
import { Throttle } from '../guards/rateLimit';
import { listReports, storeReports } from '../store/reports';

const MAX_ITEMS_PER_POST = 1000;
const MAX_BODY_BYTES = 1024 * 1024;
/** Posts one address may make in a minute. A phone posts one item at a time, at most 100 a minute,
 *  and the diagnostics dump of "Upload Log Information" adds its whole-dump item past that limit:
 *  the sink takes twice that, so a phone's own reports are never refused while a flood still is. */
export const REPORT_POSTS_PER_MINUTE = 200;

/** The items of a posted body. A text body is read as JSON too: a beacon sends its JSON as text. */
function reportItems(body: unknown): unknown[] | string {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = parseBoundedJson(body);
    } catch (error) {
      return error instanceof JsonTooDeepError ? error.message : 'the body is not JSON';
    }
  }
  if (value === undefined || value === null || value === '') return 'the body holds no report';
  const items = Array.isArray(value) ? value : [value];
  if (items.length > MAX_ITEMS_PER_POST) return `at most ${MAX_ITEMS_PER_POST} reports in one post`;
  return items;
}

export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function presentedToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  if (header.startsWith('Bearer ')) return header.slice('Bearer '.length).trim();
  return formField(request.query, 'token');
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const posts = new Throttle(app.serverDb, 'report-posts', REPORT_POSTS_PER_MINUTE, 60_000);
  app.post('/reports', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
    // The sink is open to every phone, so what one address may store is bounded; the store itself
    // keeps a bounded total (the oldest go first).
    const verdict = await posts.take(request.ip);
    if (!verdict.allowed) {
      return reply
        .code(429)
        .header('retry-after', String(verdict.retryAfterSeconds))
        .send({ error: 'too many reports' });
    }
    const items = reportItems(request.body);
    if (typeof items === 'string') return reply.code(400).send({ error: items });
    await storeReports(app.serverDb, items);
    return { stored: items.length };
  });

  // `after` (a report id) lists only what arrived since, so a reader can follow the sink.
  app.get('/reports', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!sameSecret(presentedToken(request), app.serverSettings.reportsToken)) {
      return reply.code(401).send({ error: 'the operator token is missing or wrong' });
    }
    const after = Number(formField(request.query, 'after'));
    return await listReports(app.serverDb, Number.isInteger(after) && after > 0 ? after : 0);
  });
}
