// The help screen's tag registration: the logged-in user registers the tag held to the phone, so the
// tag then logs them in (NFC_TAG_LOGIN). The answer is JSON text with `successful` and `message`;
// the app shows `message` when `successful` is true and a fixed text otherwise.
import type { FastifyInstance } from 'fastify';
import { formField } from '../formFields';
import { claimTag } from '../store/nfcTags';

export const TAG_REGISTERED = 'NFC Tag registered';
export const TAG_NOT_VALID = 'The NFC tag id is not valid';
export const TAG_TAKEN = 'This NFC tag is registered to another user';

/** Tag identifiers are a few bytes (4, 7 or 10 on common tags) written as two hexadecimal digits
 *  each; 32 bytes is far beyond any tag. */
const TAG_ID = /^(?:[0-9a-f]{2}){1,32}$/i;

export async function nfcTagRoutes(app: FastifyInstance): Promise<void> {
  app.get('/register-nfc-tag', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const tagId = formField(request.query, 'nfcTagId').trim();
    if (!TAG_ID.test(tagId)) return { successful: false, message: TAG_NOT_VALID };
    const claim = await claimTag(app.serverDb, request.operatorSession!.userId, tagId);
    return claim === 'registered'
      ? { successful: true, message: TAG_REGISTERED }
      : { successful: false, message: TAG_TAKEN };
  });
}
