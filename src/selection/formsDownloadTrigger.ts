// The background download of the forms when the connection returns, installed at the start. The
// download and the session renewal it may need are loaded at the first returning connection, not
// with the first screen (as the sending code is, see sync/triggers.ts).
import type { App } from '../app';
import { reportFailure } from '../frame/report';

/** Each time the connection returns the forms are fetched again (see downloadFormsOnReturn).
 *  Called once, when the app starts. */
export function installFormsDownload(app: App): void {
  app.platform.events.on('online', () => {
    import('./formsDownload')
      .then(({ downloadFormsOnReturn }) => downloadFormsOnReturn(app))
      .catch((error: unknown) => reportFailure(app.reporter, error));
  });
}
