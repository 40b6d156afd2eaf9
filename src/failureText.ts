// The text of a failure as the app's alerts and error reports quote it: the camera's and the
// permission request's failures, a failed request, an unreadable stored check. It imports nothing,
// so every part of the app can quote a failure the same way.

/** A failure as JSON text (an Error gives its name and message, which JSON would otherwise drop). */
export function failureAsJson(error: unknown): string {
  const value = error instanceof Error ? { name: error.name, message: error.message } : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
