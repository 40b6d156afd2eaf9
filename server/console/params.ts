// The record a console endpoint's `:id` names, or its 404 with the text given.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Resolves with the record of the request's `:id` (a whole number); answers 404 with `missing`
 *  and resolves with undefined when the id is malformed or names nothing. */
export async function recordOfIdParam<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  find: (id: number) => Promise<T | undefined>,
  missing: string,
): Promise<T | undefined> {
  const idText = (request.params as { id?: unknown }).id;
  const found = typeof idText === 'string' && /^\d{1,15}$/.test(idText) ? await find(Number(idText)) : undefined;
  if (found === undefined) reply.code(404).send({ error: missing });
  return found;
}
