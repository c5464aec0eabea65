import { createTransform } from 'redux-persist';
import type { KeyValueStore } from '../platform/keyValueStore';
import { debugLog } from './debugLog';
import { decodeValue, statePersist } from './deviceStorage';
import { checkContacts } from './recordCheck';
import type { Callee, CallList, RootState } from './types';

/** The record's key, version and migrations are declared with every other key's. */
export const STORAGE_KEY = statePersist.key;
export const PERSIST_VERSION = statePersist.version;

/** Each top-level field is saved as the JSON text of its value. */
export const jsonStateTransform = createTransform<unknown, string>(
  (inbound) => JSON.stringify(inbound),
  (outbound) => {
    debugLog(outbound);
    return JSON.parse(outbound) as unknown;
  },
);

/*
 * The saved record is laid out so that an outcome rewrites one list, not all of them:
 *
 *   "statePersist"            the index: every field of the record as its JSON, but each list
 *                             holds, instead of its contacts, the name of the key holding them;
 *                             `_persist` holds the version and the next free key number.
 *   "statePersist.contacts.N" one list's contacts: {"id": the list's id, "list": [...]}.
 *
 * A list's contacts are written under a key never used before, then the index that names it,
 * and only then are the keys it no longer names removed: whatever moment the app ends at, the
 * index names keys that were written whole, holding what they held when it was written.
 */
export const CONTACTS_KEY_PREFIX = `${STORAGE_KEY}.contacts.`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What reader and writer share about what is already stored. */
export interface SavedLayout {
  /** Contacts arrays already stored, each with its key. */
  readonly stored: WeakMap<readonly Callee[], string>;
  /** The keys the stored index names. */
  named: Set<string>;
  /** The next key number. */
  next: number;
}

export function newSavedLayout(): SavedLayout {
  return { stored: new WeakMap(), named: new Set(), next: 1 };
}

/** A list whose contacts could not be read comes back as not loaded: the app fetches them again. */
function withoutContacts(header: Record<string, unknown>, key: string, why: string): CallList {
  debugLog(
    () => `Saved contacts of list ${JSON.stringify(header.id)} ${why} (${key}); fetched again`,
  );
  const { contacts: _key, ...rest } = header;
  void _key;
  return { ...(rest as unknown as CallList), list: [], loaded: false };
}

/**
 * Reads the record: the index, then the contacts each of its lists names. Gives the fields to
 * merge into the initial record; undefined to keep it whole (nothing saved, or unusable).
 */
export async function readSavedRecord(
  storage: KeyValueStore,
  layout: SavedLayout = newSavedLayout(),
): Promise<Partial<RootState> | undefined> {
  let text: string | null;
  try {
    text = await storage.getItem(STORAGE_KEY);
  } catch (error) {
    debugLog(() => `Saved state could not be read: ${String(error)}`);
    return undefined;
  }
  if (text === null) return undefined;
  let entry: unknown;
  try {
    entry = statePersist.decode(text);
  } catch (error) {
    debugLog(
      () => `Saved "${STORAGE_KEY}" could not be read (${String(error)}); using the default`,
    );
    return undefined;
  }
  const named = new Map<readonly Callee[], string>();
  const indexed: string[] = [];
  if (isRecord(entry) && Array.isArray(entry.callData)) {
    const lists = await Promise.all(
      entry.callData.map(async (header: unknown) => {
        if (!isRecord(header) || typeof header.contacts !== 'string') return header;
        const key = header.contacts;
        indexed.push(key);
        let stored: unknown;
        try {
          const contactsText = await storage.getItem(key);
          if (contactsText === null) return withoutContacts(header, key, 'are missing');
          debugLog(contactsText);
          stored = JSON.parse(contactsText);
        } catch (error) {
          return withoutContacts(header, key, `could not be read: ${String(error)}`);
        }
        // Contacts stored for another list are never taken for this one.
        if (!isRecord(stored) || stored.id !== header.id)
          return withoutContacts(header, key, 'are not this list’s');
        const list = checkContacts(stored.list);
        if (list === null) return withoutContacts(header, key, 'do not fit');
        const { contacts: _key, ...rest } = header;
        void _key;
        named.set(list, key);
        return { ...rest, list };
      }),
    );
    entry = { ...entry, callData: lists };
  }
  const fields = decodeValue(statePersist, entry);
  const saved = isRecord(entry) && isRecord(entry._persist) ? entry._persist : {};
  if (typeof saved.next === 'number' && Number.isInteger(saved.next) && saved.next > 0) {
    layout.next = saved.next;
  }
  // Every key the index names, read or not, goes once the next index no longer names it.
  for (const key of indexed) layout.named.add(key);
  // The check keeps lists that fit as they are, so these are the arrays the record now holds.
  for (const list of fields?.callData ?? []) {
    const key = named.get(list.list);
    if (key !== undefined) layout.stored.set(list.list, key);
  }
  return fields;
}

type Fields = Record<string, unknown>;

/**
 * The storage redux-persist writes through (store.ts): it hands over the record's fields as
 * they are (no serializing), and this writes the contacts of the lists that changed and then
 * the index. Writes go one after another, and one that is overtaken before it starts is left
 * out for the newer record. The promise of a write settles once that record, or a newer one,
 * is stored.
 */
export function listedStorage(storage: KeyValueStore, layout: SavedLayout) {
  let pending: Fields | null = null;
  let running: Promise<void> | null = null;
  // A list left alone by a change keeps its object, and so its entry in the index.
  const headerTexts = new WeakMap<CallList, { key: string; text: string }>();
  // And an outcome changes one contact of a list: the others' texts are kept from the last
  // write of that list, so the next costs little more than copying them. Only lists written
  // while the app runs have any.
  const contactTexts = new WeakMap<Callee, string>();

  /** The same text as JSON.stringify(contacts), from each contact's own. */
  function contactsText(contacts: readonly Callee[]): string {
    const texts = new Array<string>(contacts.length);
    for (let i = 0; i < contacts.length; i++) {
      const contact = contacts[i]!;
      let text = contactTexts.get(contact);
      if (text === undefined) {
        text = JSON.stringify(contact);
        contactTexts.set(contact, text);
      }
      texts[i] = text;
    }
    return `[${texts.join(',')}]`;
  }

  async function commit(fields: Fields): Promise<void> {
    const written: Promise<void>[] = [];
    const fresh: [readonly Callee[], string][] = [];
    const keys = new Set<string>();
    let next = layout.next;
    const index: string[] = [];
    for (const name of Object.keys(fields)) {
      const value = fields[name];
      if (value === undefined) continue;
      if (name === 'callData' && Array.isArray(value)) {
        const headers: string[] = [];
        for (const list of value as CallList[]) {
          const contacts = list.list;
          let key = layout.stored.get(contacts);
          if (key === undefined) {
            key = `${CONTACTS_KEY_PREFIX}${next++}`;
            const text = `{"id":${JSON.stringify(list.id)},"list":${contactsText(contacts)}}`;
            written.push(storage.setItem(key, text));
            fresh.push([contacts, key]);
          }
          keys.add(key);
          let header = headerTexts.get(list);
          if (header?.key !== key) {
            const { list: _contacts, ...members } = list;
            void _contacts;
            header = { key, text: JSON.stringify({ ...members, contacts: key }) };
            headerTexts.set(list, header);
          }
          headers.push(header.text);
        }
        index.push(`"callData":[${headers.join(',')}]`);
      } else if (name !== '_persist') {
        index.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
      }
    }
    // Last, for the next key number is known only once every list has its key.
    const own = isRecord(fields._persist) ? fields._persist : {};
    index.push(`"_persist":${JSON.stringify({ ...own, version: PERSIST_VERSION, next })}`);
    layout.next = next;
    await Promise.all(written);
    for (const [contacts, key] of fresh) layout.stored.set(contacts, key);
    await storage.setItem(STORAGE_KEY, `{${index.join(',')}}`);
    const gone = [...layout.named].filter((key) => !keys.has(key));
    layout.named = keys;
    await Promise.all(gone.map((key) => storage.removeItem(key)));
  }

  async function drain(): Promise<void> {
    while (pending !== null) {
      const fields = pending;
      pending = null;
      await commit(fields);
    }
  }

  return {
    getItem: (key: string) => storage.getItem(key),
    removeItem: (key: string) => storage.removeItem(key),
    setItem(_key: string, staged: Fields): Promise<void> {
      // The staged record is redux-persist's own and changes later: take its fields now.
      pending = { ...staged };
      if (running === null) {
        running = drain().finally(() => {
          running = null;
        });
      }
      return running;
    },
  };
}
