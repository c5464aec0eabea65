import { createTransform } from 'redux-persist';
import { debugLog } from './debugLog';
import { parsePersistedState } from './persistedState';
import type { RootState } from './types';

export const STORAGE_KEY = 'statePersist';
/** Bump with a numbered entry in `migrations` whenever what is saved changes shape. */
export const PERSIST_VERSION = 1;

/** Old saved shapes, by the version they were saved with, brought up to the next one. */
export const migrations: Record<
  number,
  (state: Record<string, unknown>) => Record<string, unknown>
> = {};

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

export function readSavedState(
  text: string | null,
): (Partial<RootState> & { _persist?: unknown }) | undefined {
  if (text === null) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    debugLog('Saved state could not be parsed; starting from the initial record');
    return undefined;
  }
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    const record = raw as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (key !== '_persist') debugLog(() => JSON.stringify(record[key]));
    }
    const saved = record._persist as { version?: unknown } | undefined;
    let version = typeof saved?.version === 'number' ? saved.version : PERSIST_VERSION;
    let migrated = record;
    while (version < PERSIST_VERSION) {
      const step = migrations[version];
      if (step) migrated = step(migrated);
      version++;
    }
    raw = migrated;
  }
  const parsed = parsePersistedState(raw);
  if (!parsed.ok) {
    debugLog(`Saved state does not fit (${parsed.reason}); starting from the initial record`);
    return undefined;
  }
  return parsed.value;
}
