/** @jest-environment node */
import type { KeyValueStore } from './keyValueStore';
import { createSealedStore, type KeyHolder } from './sealedStore.web';

/**
 * Exposes the Map beside the store's methods, so that a test can look at the raw text that was
 * written.
 */
function memoryStorage(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** As IndexedDB's add: the first key stays, a second add is refused. */
function memoryHolder(): KeyHolder & { key?: CryptoKey } {
  const holder: KeyHolder & { key?: CryptoKey } = {
    get: async () => holder.key,
    async add(key) {
      // The message is not examined: the store reacts to a rejected add by asking the holder again
      // for the key that is already there.
      if (holder.key) throw new Error('ConstraintError');
      holder.key = key;
    },
  };
  return holder;
}

const secret = '{"entries":[{"Notes":"wants a call after Diwali"}]}';

describe('the sealed store of the web build', () => {
  it('keeps only ciphertext in the page storage, under a key that cannot be read out', async () => {
    const storage = memoryStorage();
    const holder = memoryHolder();
    const store = createSealedStore(holder, storage);
    await store.setItem('heldOutcomes.7', secret);

    // Only the value is encrypted; the entry's name stays readable behind its prefix.
    expect([...storage.items.keys()]).toEqual(['sealed.heldOutcomes.7']);
    const kept = storage.items.get('sealed.heldOutcomes.7')!;
    expect(kept).not.toContain('Diwali');
    expect(kept).not.toContain('Notes');
    expect(holder.key?.extractable).toBe(false);
    expect(await store.getItem('heldOutcomes.7')).toBe(secret);
    // A name with nothing stored gives null before any decryption is tried.
    expect(await store.getItem('heldOutcomes.8')).toBeNull();

    await store.removeItem('heldOutcomes.7');
    expect(storage.items.size).toBe(0);
  });

  it('seals each value afresh, so equal values do not look alike', async () => {
    const storage = memoryStorage();
    const store = createSealedStore(memoryHolder(), storage);
    await store.setItem('a', secret);
    await store.setItem('b', secret);
    // Each write draws a new 12-byte IV, so the same text under the same key still comes out as
    // different ciphertext.
    expect(storage.items.get('sealed.a')).not.toBe(storage.items.get('sealed.b'));
  });

  it('shares one key between two tabs that start at the same time', async () => {
    const storage = memoryStorage();
    const holder = memoryHolder();
    const first = createSealedStore(holder, storage);
    const second = createSealedStore(holder, storage);
    // Both stores find the holder empty and each makes a key, but only the first add succeeds. The
    // other store catches the rejection and takes the key already held, so each can open what the
    // other sealed.
    await Promise.all([
      first.setItem('a', 'from the first'),
      second.setItem('b', 'from the second'),
    ]);
    expect(await first.getItem('b')).toBe('from the second');
    expect(await second.getItem('a')).toBe('from the first');
  });

  it('cannot open a value once its key is gone', async () => {
    const storage = memoryStorage();
    await createSealedStore(memoryHolder(), storage).setItem('a', secret);
    // The new holder is empty, so this store makes a different key. AES-GCM authenticates what it
    // decrypts, so a wrong key rejects and does not return garbled text.
    await expect(createSealedStore(memoryHolder(), storage).getItem('a')).rejects.toThrow();
  });
});
