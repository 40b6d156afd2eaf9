// The image cache for the operator's loading image: Cache Storage where the browser has it, else
// the page's memory (the image then serves while the app runs). The simulated phone uses it too.
import type { ImageCache } from '../types';
import { openableAddress } from './browser';

const CACHE_NAME = 'veltraq-images';

/** A cached image: its bytes, or null when the server let the browser keep it but not read it
 *  (an opaque answer to a request without CORS); the address itself then serves the <img>. */
interface StoredImage {
  blob: Blob | null;
}

interface ImageStore {
  get(url: string): Promise<StoredImage | undefined>;
  put(url: string, response: Response): Promise<void>;
  clear(): Promise<void>;
}

function cacheStorageStore(storage: CacheStorage): ImageStore {
  const open = () => storage.open(CACHE_NAME);
  return {
    async get(url) {
      const hit = await (await open()).match(url);
      if (!hit) return undefined;
      return { blob: hit.type === 'opaque' ? null : await hit.blob() };
    },
    async put(url, response) {
      await (await open()).put(url, response);
    },
    async clear() {
      await storage.delete(CACHE_NAME);
    },
  };
}

function memoryStore(): ImageStore {
  const images = new Map<string, StoredImage>();
  return {
    get: async (url) => images.get(url),
    async put(url, response) {
      images.set(url, { blob: response.type === 'opaque' ? null : await response.blob() });
    },
    clear: async () => images.clear(),
  };
}

export interface ImageCacheOptions {
  caches?: CacheStorage;
  fetch?: typeof fetch;
  storage?: StorageManager;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/** The browser's Cache Storage; undefined where it has none, or refuses it (reading `caches` throws
 *  in a page without storage of its own, such as a sandboxed frame). */
function browserCaches(): CacheStorage | undefined {
  try {
    return globalThis.caches;
  } catch {
    return undefined;
  }
}

export function createImageCache(options: ImageCacheOptions = {}): ImageCache {
  const cacheStorage = 'caches' in options ? options.caches : browserCaches();
  const store = cacheStorage ? cacheStorageStore(cacheStorage) : memoryStore();
  const persistentStorage = 'storage' in options ? options.storage : globalThis.navigator?.storage;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const createURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
  const revokeURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  // One object URL per cached address, given out again on later calls and revoked on clear.
  const objectURLs = new Map<string, string>();

  const addressOf = (url: string) => {
    const address = openableAddress(url);
    if (!address) throw new Error(`Not an image address: ${url}`);
    return address;
  };

  return {
    async init() {
      // Asks the browser not to evict the app's storage; the answer does not change what follows.
      await persistentStorage?.persist?.().catch(() => false);
    },
    async cache(url) {
      const address = addressOf(url);
      if (await store.get(address)) return;
      let response: Response;
      try {
        response = await doFetch(address, { mode: 'cors', credentials: 'omit' });
      } catch {
        // A server that sends no CORS headers still lets the browser keep the image for display.
        response = await doFetch(address, { mode: 'no-cors', credentials: 'omit' });
      }
      if (response.type !== 'opaque' && !response.ok) {
        throw new Error(`Could not fetch the image ${address}: ${response.status}`);
      }
      await store.put(address, response);
    },
    async cachedSource(url) {
      const address = openableAddress(url);
      if (!address) return null;
      const hit = await store.get(address).catch(() => undefined);
      if (!hit) return null;
      if (!hit.blob) return address;
      const known = objectURLs.get(address);
      if (known) return known;
      const source = createURL(hit.blob);
      objectURLs.set(address, source);
      return source;
    },
    async clear() {
      for (const source of objectURLs.values()) revokeURL(source);
      objectURLs.clear();
      await store.clear();
    },
  };
}
