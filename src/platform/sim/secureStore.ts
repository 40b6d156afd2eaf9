// The simulated phone's secure credential store for tests: it keeps its entries in clear in the
// storage it is given. A simulated phone opened in a browser uses the browser's encrypted store.
import type { SecureStore } from '../types';

const PREFIX = 'veltraq.sim.secure.';

export function createSimSecureStore(storage: Storage | undefined): SecureStore {
  return {
    async get(key) {
      return storage?.getItem(PREFIX + key) ?? null;
    },
    async set(key, value) {
      if (!storage) throw new Error('Secure storage is not available in this browser');
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage?.removeItem(PREFIX + key);
    },
  };
}
