import { keyValueStore, type KeyValueStore } from './keyValueStore';
import type { SealedStoreApi } from './sealedStore.types';

/*
 * A browser has no keystore for the page: values are encrypted with AES-GCM under a key made
 * non-extractable and kept in IndexedDB, so script can use it but never read it out, and what
 * lands in localStorage is ciphertext only.
 */

/** Where the one sealing key lives. `add` keeps a key that is already there and rejects. */
export interface KeyHolder {
  get(): Promise<CryptoKey | undefined>;
  add(key: CryptoKey): Promise<void>;
}

const PREFIX = 'sealed.';

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createSealedStore(holder: KeyHolder, storage: KeyValueStore): SealedStoreApi {
  let sealingKey: Promise<CryptoKey> | null = null;

  const key = (): Promise<CryptoKey> => {
    sealingKey ??= (async () => {
      if (!globalThis.crypto?.subtle) throw new Error('This page cannot encrypt');
      const kept = await holder.get();
      if (kept) return kept;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await holder.add(made);
        return made;
      } catch (error) {
        // Another tab made one first: its key is the one its values were sealed with.
        const theirs = await holder.get();
        if (!theirs) throw error;
        return theirs;
      }
    })();
    // A failure is not kept: the next use tries again.
    sealingKey.catch(() => {
      sealingKey = null;
    });
    return sealingKey;
  };

  return {
    async getItem(name) {
      const text = await storage.getItem(PREFIX + name);
      if (text === null) return null;
      const sealed = JSON.parse(text) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(sealed.iv) },
        await key(),
        base64ToBytes(sealed.data),
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed = { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
      await storage.setItem(PREFIX + name, JSON.stringify(sealed));
    },
    removeItem: (name) => storage.removeItem(PREFIX + name),
  };
}

const DATABASE = 'velmora-sealed';
const KEYS = 'keys';
const KEY_ID = 'values';

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function withKeys<T>(
  mode: IDBTransactionMode,
  ask: (keys: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  if (typeof indexedDB === 'undefined') throw new Error('This page has no IndexedDB');
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEYS);
  const database = await completed(opening);
  try {
    return await completed(ask(database.transaction(KEYS, mode).objectStore(KEYS)));
  } finally {
    database.close();
  }
}

const indexedDbHolder: KeyHolder = {
  get: () => withKeys('readonly', (keys) => keys.get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
  add: (key) => withKeys('readwrite', (keys) => keys.add(key, KEY_ID)).then(() => undefined),
};

export const sealedStore = createSealedStore(
  indexedDbHolder,
  keyValueStore,
) satisfies SealedStoreApi;
