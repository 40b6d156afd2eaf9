// Registering an NFC tag to a user from the phone. A tag id logs its owner in like a password, so the
// table keeps only its digest (the same one the tag login looks up), and a tag that already belongs
// to someone is never taken from them by another user's phone.
import { sql } from 'kysely';
import { lookupDigest } from '../passwords';
import { row, run, type ServerDatabase } from './database';
import { normaliseTagId } from './users';

export type TagClaim = 'registered' | 'taken';

/** Registers the tag to the user unless another user has it. Registering a tag the user already
 *  has changes nothing and counts as registered. One statement that inserts or keeps the row, then
 *  the owner it has: two phones claiming the same tag at once cannot both win. */
export async function claimTag(db: ServerDatabase, userId: number, tagId: string): Promise<TagClaim> {
  const digest = lookupDigest(normaliseTagId(tagId));
  await run(
    db,
    sql`INSERT INTO nfc_tags (tag_digest, user_id, registered_at) VALUES (${digest}, ${userId}, ${Date.now()})
        ON CONFLICT DO NOTHING`,
  );
  const owner = await row(
    db,
    sql<{ userId: number }>`SELECT user_id AS "userId" FROM nfc_tags WHERE tag_digest = ${digest}`,
  );
  return owner?.userId === userId ? 'registered' : 'taken';
}
