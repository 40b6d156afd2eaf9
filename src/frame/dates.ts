// The one way the app writes a date and time for people, wherever it writes one itself (a
// previous check's entry, the last send on the help screen). Dates that come in a record or from
// the server are shown as they came.
import { format } from 'date-fns';

export const APP_DATE_PATTERN = 'yyyy/MM/dd HH:mm';

/** A moment in milliseconds, in the phone's time zone. */
export function formatAppDate(millis: number): string {
  return format(millis, APP_DATE_PATTERN);
}
