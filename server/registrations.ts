// How the server compares registrations and asset IDs: drivers type them in any letter case, with or
// without the space of the plate, so "vq21abc", "VQ21 ABC" and " vq21 abc " name one vehicle.

/** The registration in upper case with every space (and other white space) removed. */
export function registrationKey(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The least text above every text that starts with `prefix`, compared code point by code point as
 *  the registration keys are; null when there is none. */
export function pastPrefix(prefix: string): string | null {
  const points = [...prefix].map((point) => point.codePointAt(0) ?? 0);
  while (points.length > 0) {
    const last = (points.pop() ?? 0) + 1;
    if (last <= 0x10ffff) {
      // The surrogates are no code points of a text: the next one after them.
      return String.fromCodePoint(...points, last === 0xd800 ? 0xe000 : last);
    }
  }
  return null;
}
