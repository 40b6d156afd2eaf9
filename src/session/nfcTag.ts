/** The user name a tag login sends; the tag's identifier goes as the password. */
export const NFC_TAG_LOGIN = 'NFC_TAG_LOGIN';

/** The identifier of an NFC tag as the server knows it: two hexadecimal digits per byte, in the
 *  reader's byte order. The letter case was ours to choose: lower case. The tag login and the tag
 *  registration must both use this one conversion, or a registered tag would not log in. Readers
 *  may give bytes signed (-128..127); both forms give the same text. */
export function tagIdToHex(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}
