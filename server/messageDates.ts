// The date a message carries: written as the phone's messages screen shows it, read back as a time.

/** A message's date as the phone's messages screen shows the operator's: "dd/MM/yyyy HH:mm" (UTC). */
export function messageDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getUTCDate())}/${two(now.getUTCMonth() + 1)}/${now.getUTCFullYear()} ${two(now.getUTCHours())}:${two(now.getUTCMinutes())}`;
}

/** The time a message's date names ("dd/MM/yyyy HH:mm", UTC) in milliseconds; null for another text. */
export function messageDateMillis(text: string): number | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [, d, mo, y, h, mi] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi);
}
