// The simulated phone's system browser: it records the addresses the app opens outside itself.
import type { SystemBrowser } from '../types';
import { openableAddress } from '../web/browser';

export interface SimBrowserControl {
  /** the addresses opened outside the app, oldest first */
  opened(): string[];
  /** how many windows opened for an address to come are still waiting for it */
  waiting(): number;
  /** true: no window can be opened ahead of its address (as a browser that blocks it) */
  blockWindows: boolean;
}

export function createSimBrowser(): { browser: SystemBrowser; control: SimBrowserControl } {
  const opened: string[] = [];
  let waiting = 0;
  // The same rule as the web: only web addresses leave the app.
  const open = (url: string) => {
    const address = openableAddress(url);
    if (address) opened.push(address);
  };
  const control: SimBrowserControl = { opened: () => [...opened], waiting: () => waiting, blockWindows: false };
  return {
    browser: {
      open,
      openPending() {
        if (control.blockWindows) return null;
        waiting += 1;
        let done = false;
        const end = () => {
          if (!done) waiting -= 1;
          done = true;
        };
        return {
          go(url) {
            if (!done) open(url);
            end();
          },
          close: end,
        };
      },
    },
    control,
  };
}
