// The simulated phone's system browser: it records the addresses the app opens outside itself.
import type { SystemBrowser } from '../types';
import { openableAddress } from '../web/browser';

export interface SimBrowserControl {
  /** the addresses opened outside the app, oldest first */
  opened(): string[];
}

export function createSimBrowser(): { browser: SystemBrowser; control: SimBrowserControl } {
  const opened: string[] = [];
  return {
    browser: {
      open(url) {
        // The same rule as the web: only web addresses leave the app.
        const address = openableAddress(url);
        if (address) opened.push(address);
      },
    },
    control: { opened: () => [...opened] },
  };
}
