// Reading the app's form-encoded fields (POST bodies and query strings) defensively: any field may be
// missing, repeated or of the wrong shape.

/** A field as one text; a missing, repeated or non-text field reads as empty. */
export function formField(fields: unknown, name: string): string {
  const value = fields !== null && typeof fields === 'object' ? (fields as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A field holding a whole number of at most 15 digits (an id, a key); undefined otherwise. */
export function integerField(fields: unknown, name: string): number | undefined {
  const text = formField(fields, name).trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : undefined;
}
