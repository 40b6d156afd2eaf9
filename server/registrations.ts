// How the server compares registrations and asset IDs: drivers type them in any letter case, with or
// without the space of the plate, so "vq21abc", "VQ21 ABC" and " vq21 abc " name one vehicle.

/** The registration in upper case with every space (and other white space) removed. */
export function registrationKey(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}
