// Object names in the object store. Every upload attempt takes a new name, so an image uploaded twice
// (after its name could not be recorded) never overwrites the object of its first upload.

/** `generateFilename`: the object name of a check image: the time now in milliseconds since 1970
 *  (UTC), the item key (0 for failure photos and the selfie), a random UUID v4 and the server's
 *  check id, joined by "-", with ".jpg". */
export function generateFilename(
  checkPk: number | string | null | undefined,
  itemPk: number | string | null | undefined,
): string {
  return `${Date.now()}-${itemPk ?? 0}-${crypto.randomUUID()}-${checkPk ?? ''}.jpg`;
}

/** The object name of a number-plate photo sent for reading: "precheckreg-", the time now in
 *  milliseconds since 1970 (UTC), "-", a random UUID v4, ".jpg". */
export function generatePlateFilename(): string {
  return `precheckreg-${Date.now()}-${crypto.randomUUID()}.jpg`;
}
