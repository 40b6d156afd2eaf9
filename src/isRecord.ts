// The one test of "a JSON object" for values read from outside (the server, a form, a stored
// record, a setting): an object with keys, never null and never an array. It imports nothing, so
// every part of the app, and the reference server, can use it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
