// The encryption of the web store runs here on the real WebCrypto; its IndexedDB backend needs a
// browser and is checked there (jsdom has no IndexedDB).
import { describe, expect, it } from 'vitest';
import { createEncryptedStore, type SecretBackend, type StoredSecret, unavailableSecureStore } from './secureStore';

/**
 * The map is handed out beside the backend so that a case can inspect or tamper with the stored
 * ciphertexts, going around the store.
 */
function memoryBackend() {
  const secrets = new Map<string, StoredSecret>();
  let key: CryptoKey | undefined;
  let keysMade = 0;
  const backend: SecretBackend = {
    async keyOrStore(candidate) {
      // The check and the assignment are separated by an await, so two overlapping calls would
      // each make a key. A count of one therefore shows that the store shares a single key
      // promise.
      if (!key) {
        keysMade += 1;
        key = await candidate();
      }
      return key;
    },
    read: async (name) => secrets.get(name),
    write: async (name, secret) => void secrets.set(name, secret),
    delete: async (name) => void secrets.delete(name),
  };
  return { backend, secrets, keysMade: () => keysMade, key: () => key };
}

describe('encrypted secure store', () => {
  it('gives back what was set, keeps only ciphertext, and forgets a removed entry', async () => {
    const memory = memoryBackend();
    const store = createEncryptedStore(Promise.resolve(memory.backend));
    await store.set('password', 'hunter2-ünïcode');
    expect(await store.get('password')).toBe('hunter2-ünïcode');
    const stored = memory.secrets.get('password')!;
    // TextDecoder replaces invalid bytes instead of throwing, so arbitrary ciphertext can be
    // searched as text.
    expect(new TextDecoder().decode(stored.data)).not.toContain('hunter2');
    expect(memory.key()!.extractable).toBe(false);
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
    await expect(store.remove('password')).resolves.toBeUndefined();
  });

  it('answers null for an entry that was never set', async () => {
    const store = createEncryptedStore(Promise.resolve(memoryBackend().backend));
    expect(await store.get('upload_settings')).toBeNull();
  });

  it('an entry copied under another name does not decrypt', async () => {
    const memory = memoryBackend();
    const store = createEncryptedStore(Promise.resolve(memory.backend));
    await store.set('password', 'secret');
    // The name is passed to AES-GCM as additional data. Reading under 'other' authenticates
    // against a different name than 'password', so decryption rejects and get turns that into
    // null.
    memory.secrets.set('other', memory.secrets.get('password')!);
    expect(await store.get('other')).toBeNull();
  });

  it('a damaged ciphertext reads as no entry', async () => {
    const memory = memoryBackend();
    const store = createEncryptedStore(Promise.resolve(memory.backend));
    await store.set('password', 'secret');
    const stored = memory.secrets.get('password')!;
    // slice(0) copies the buffer, so the flip below changes the copy and not the stored entry.
    const bytes = new Uint8Array(stored.data.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte surely differs and the authentication tag
    // no longer matches.
    bytes[0] ^= 0xff;
    memory.secrets.set('password', { iv: stored.iv, data: bytes.buffer });
    expect(await store.get('password')).toBeNull();
  });

  it('uses a fresh IV for every write and one key for all', async () => {
    const memory = memoryBackend();
    const store = createEncryptedStore(Promise.resolve(memory.backend));
    // Both writes start before a key exists, which is the moment a second key could be made.
    await Promise.all([store.set('a', 'same'), store.set('b', 'same')]);
    await store.set('a', 'same');
    expect(memory.keysMade()).toBe(1);
    expect(memory.secrets.get('a')!.iv).not.toEqual(memory.secrets.get('b')!.iv);
  });

  it('a store whose backend failed to open reads nothing and refuses writes', async () => {
    // The rejection takes two routes: get catches it and answers null, while set passes it on to
    // the caller, so a lost write is noticed.
    const store = createEncryptedStore(Promise.reject(new Error('IndexedDB refused')));
    expect(await store.get('password')).toBeNull();
    await expect(store.set('password', 'x')).rejects.toThrow('IndexedDB refused');
  });

  it('the unavailable store says why it cannot write', async () => {
    const store = unavailableSecureStore();
    await expect(store.set('password', 'x')).rejects.toThrow('Secure storage is not available');
    expect(await store.get('password')).toBeNull();
  });
});
