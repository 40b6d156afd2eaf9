// The demonstration plate reader. It reads no picture: the simulated phone's camera writes the
// registration it draws into the JPEG as a comment segment "veltraq-sim-plate:<registration>", and
// this reader finds that comment. Any other photo (a real phone's) reads as no plate found.

export const PLATE_COMMENT_PREFIX = 'veltraq-sim-plate:';

/** Bytes enough to hold every segment before the image data of the pictures the camera writes. */
export const PLATE_HEADER_BYTES = 256 * 1024;

/** The texts of the comment (COM) segments before the image data of a JPEG; none for other files. */
export function jpegComments(bytes: Uint8Array): string[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return [];
  const comments: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan or end of image: the headers are over.
    if (marker === 0xda || marker === 0xd9) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) break;
    if (marker === 0xfe) comments.push(Buffer.from(bytes.subarray(at + 4, at + 2 + length)).toString('utf8'));
    at += 2 + length;
  }
  return comments;
}

/** The registration a demo plate photo carries, or null. */
export function readDemoPlate(bytes: Uint8Array): string | null {
  const mark = jpegComments(bytes).find((text) => text.startsWith(PLATE_COMMENT_PREFIX));
  const plate = mark?.slice(PLATE_COMMENT_PREFIX.length).trim();
  return plate ? plate : null;
}
