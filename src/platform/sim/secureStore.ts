// The simulated phone's secure credential store. It keeps its entries in the page's local
// storage in clear: this is a simulated phone for demos and tests, never a user's device.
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
