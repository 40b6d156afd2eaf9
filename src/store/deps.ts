import type { Platform } from '../platform/types';
import type { ErrorReporter } from '../reporter';
import type { Database } from './types';

/** What a database operation needs: the queue, the error reporter (errorCB) and the platform (the
 *  secure credential store). The app's services fit it as they are. */
export interface StoreDeps {
  readonly db: Database;
  readonly reporter: ErrorReporter;
  readonly platform: Platform;
}
