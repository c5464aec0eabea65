import { createTransform } from 'redux-persist';
import { debugLog } from './debugLog';
import { decodeEntry, statePersist } from './deviceStorage';
import type { RootState } from './types';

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

/**
 * The entry is the record's own JSON: each field's JSON text is written in place rather than
 * quoted again, so a save costs one serialization of what changed and reading back one parse.
 */
export function serializeEntry(value: unknown): string {
  if (typeof value === 'string') return value;
  const fields = value as Record<string, string>;
  let out = '{';
  let first = true;
  for (const key of Object.keys(fields)) {
    if (typeof fields[key] !== 'string') continue;
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + fields[key];
    first = false;
  }
  return out + '}';
}

/** The saved entry as the fields to merge into the initial record; undefined to keep it whole. */
export function readSavedState(text: string | null): Partial<RootState> | undefined {
  return decodeEntry(statePersist, text);
}
