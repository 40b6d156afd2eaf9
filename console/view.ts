// What a view of the console gets: its area of the page, a way to hear the server's events while it
// is shown, and the polite announcer for changes that arrive by themselves.
import type { ConsoleEvents, OfficeRole } from './wire';

export interface ViewContext {
  main: HTMLElement;
  /** the role of the logged-in account: what the view offers (the server checks it again) */
  role: OfficeRole;
  /** the operator's time zone: where the console's days begin and end */
  timeZone: string;
  /** Runs the handler for each event of that name while the view is shown. */
  onEvent<K extends keyof ConsoleEvents>(name: K, handler: (data: ConsoleEvents[K]) => void): void;
  /** Runs the handler, while the view is shown, when the console may have missed events (its stream
   *  dropped and came back, or the server's own feed did): the view reloads what it shows from the
   *  server, leaving what the office is typing as it is. A view with nothing live does not ask. */
  onResync(handler: () => void): void;
  /** Says the text to screen readers without moving the focus. */
  announce(text: string): void;
  /** False once the console moved on to another view: late answers are dropped. */
  alive(): boolean;
  /** Sets the page's heading and title. */
  title(text: string): void;
}
