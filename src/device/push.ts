// Push notifications: arrive later. Until then the screens' start-up step is a no-op.
import type { App } from '../app';

/** `initPushMessaging`: sets up push on the screen that runs it. Push messaging is not part of the
 *  app yet, so this does nothing. */
export function initPushMessaging(_app: App): void {}
