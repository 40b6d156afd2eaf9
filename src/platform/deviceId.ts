// Facts both device descriptions share: the platform layer's version and a device identifier that
// stays the same for one browser profile.

/** version of this platform layer, reported in the device description */
export const PLATFORM_LAYER_VERSION = '1.0.0';

/** The identifier kept under `key`; a new random one the first time. When the storage cannot be
 *  used, the identifier lives only as long as the page. */
export function stableDeviceUuid(storage: Storage | undefined, key: string): string {
  try {
    const kept = storage?.getItem(key);
    if (kept) return kept;
    const fresh = crypto.randomUUID();
    storage?.setItem(key, fresh);
    return fresh;
  } catch {
    return crypto.randomUUID();
  }
}

/** The page's local storage, or undefined where reading it throws (storage switched off). */
export function localStorageOrNone(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function sessionStorageOrNone(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
