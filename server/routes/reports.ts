// The error-report sink. The app posts report items as JSON, one item or a list of them; operators and
// tests list what arrived. Reports carry user names and request details, so the listing needs the
// operator token of the settings file.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formField } from '../formFields';
import { listReports, storeReports } from '../store/reports';

const MAX_ITEMS_PER_POST = 1000;
const MAX_BODY_BYTES = 1024 * 1024;

/** The items of a posted body. A text body is read as JSON too: a beacon sends its JSON as text. */
function reportItems(body: unknown): unknown[] | string {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return 'the body is not JSON';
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
  app.post('/reports', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
    const items = reportItems(request.body);
    if (typeof items === 'string') return reply.code(400).send({ error: items });
    storeReports(app.serverDb, items);
    return { stored: items.length };
  });

  // `after` (a report id) lists only what arrived since, so a reader can follow the sink.
  app.get('/reports', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!sameSecret(presentedToken(request), app.serverSettings.reportsToken)) {
      return reply.code(401).send({ error: 'the operator token is missing or wrong' });
    }
    const after = Number(formField(request.query, 'after'));
    return listReports(app.serverDb, Number.isInteger(after) && after > 0 ? after : 0);
  });
}
