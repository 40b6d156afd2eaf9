// The secure credential store of a browser: each entry is encrypted with AES-GCM under one key
// that the browser generates and keeps non-extractable in IndexedDB, so the key's bytes are never
// readable by a script, and the ciphertexts sit beside it. The entry's name is bound into each
// ciphertext, so an entry copied under another name does not decrypt.
import type { SecureStore } from '../types';

export interface StoredSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the ciphertexts live. */
export interface SecretBackend {
  /** Resolves with the stored key; stores `candidate` first when there is none yet. */
  keyOrStore(candidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  read(name: string): Promise<StoredSecret | undefined>;
  write(name: string, secret: StoredSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const UNAVAILABLE = 'Secure storage is not available in this browser';

export function createEncryptedStore(
  backend: Promise<SecretBackend>,
  subtle: SubtleCrypto = crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) => crypto.getRandomValues(bytes),
): SecureStore {
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;
  const theKey = () => {
    key ??= backend.then((b) =>
      b.keyOrStore(() => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
    );
    // A failed attempt is not kept: the next call tries again.
    key.catch(() => {
      key = null;
    });
    return key;
  };

  return {
    async get(name) {
      try {
        const secret = await (await backend).read(name);
        if (!secret) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: secret.iv, additionalData: encoder.encode(name) },
          await theKey(),
          secret.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null; // unreadable (another key, a damaged entry): as if there were none
      }
    },
    async set(name, value) {
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(value),
      );
      await (await backend).write(name, { iv, data });
    },
    async remove(name) {
      await (await backend).delete(name);
    },
  };
}

const DB_NAME = 'veltraq-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function openIndexedDbBackend(factory: IDBFactory = indexedDB): Promise<SecretBackend> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SECRETS);
  };
  const db = await request(open);
  return {
    async keyOrStore(candidate) {
      const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const fresh = await candidate();
      // `add` fails when another caller stored a key in between; that key is the one to use.
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(fresh, KEY_ID);
      try {
        await done(tx);
        return fresh;
      } catch {
        const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
        if (!stored) throw new Error('The secure storage key could not be kept');
        return stored;
      }
    },
    async read(name) {
      return (await request(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as StoredSecret | undefined;
    },
    async write(name, secret) {
      const tx = db.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).put(secret, name);
      await done(tx);
    },
    async delete(name) {
      const tx = db.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).delete(name);
      await done(tx);
    },
  };
}

/** A store that cannot keep anything: reads find nothing, writes reject with the reason. */
export function unavailableSecureStore(reason = UNAVAILABLE): SecureStore {
  return {
    get: async () => null,
    set: async () => {
      throw new Error(reason);
    },
    remove: async () => {},
  };
}

export function createWebSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return unavailableSecureStore();
  const backend = openIndexedDbBackend();
  backend.catch(() => undefined); // each operation sees the failure itself
  return createEncryptedStore(backend);
}
