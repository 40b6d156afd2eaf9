// Registering an NFC tag to a user from the phone. A tag id logs its owner in like a password, so the
// table keeps only its digest (the same one the tag login looks up), and a tag that already belongs
// to someone is never taken from them by another user's phone.
import { lookupDigest } from '../passwords';
import type { ServerDatabase } from './database';
import { normaliseTagId } from './users';

export type TagClaim = 'registered' | 'taken';

/** Registers the tag to the user unless another user has it. Registering a tag the user already
 *  has changes nothing and counts as registered. One transaction, so two phones claiming the same
 *  tag at once cannot both win. */
export function claimTag(db: ServerDatabase, userId: number, tagId: string): TagClaim {
  const digest = lookupDigest(normaliseTagId(tagId));
  const owner = db.prepare('SELECT user_id AS userId FROM nfc_tags WHERE tag_digest = ?');
  const insert = db.prepare('INSERT INTO nfc_tags (tag_digest, user_id) VALUES (?, ?)');
  return db.transaction((): TagClaim => {
    const row = owner.get(digest) as { userId: number } | undefined;
    if (row) return row.userId === userId ? 'registered' : 'taken';
    insert.run(digest, userId);
    return 'registered';
  })();
}
