import type { App } from '../app';

/** What a database operation needs: the queue, the error reporter (errorCB) and the platform (the
 *  secure credential store). */
export type StoreDeps = Pick<App, 'db' | 'reporter' | 'platform'>;
