import { configureStore, type ThunkAction } from '@reduxjs/toolkit';
import {
  createTransform,
  persistReducer,
  persistStore,
  type PersistConfig,
  type Persistor,
} from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import type { AppAction } from './actions';
import { appReducer } from './appReducer';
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
function serializeEntry(value: unknown): string {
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

export function createAppStore(storage: KeyValueStore = keyValueStore) {
  const persistConfig: PersistConfig<RootState> = {
    key: STORAGE_KEY,
    // The entry is stored under exactly "statePersist", not redux-persist's prefixed key.
    keyPrefix: '',
    storage,
    version: PERSIST_VERSION,
    transforms: [jsonStateTransform],
    stateReconciler: autoMergeLevel1,
    serialize: serializeEntry as unknown as boolean,
    timeout: 0,
    getStoredState: async (config) => {
      let text: string | null = null;
      try {
        text = await config.storage.getItem(config.key);
      } catch (error) {
        debugLog(() => `Saved state could not be read: ${String(error)}`);
      }
      return readSavedState(text) as never;
    },
  };
  const persisted = persistReducer(persistConfig, appReducer as never);
  const store = configureStore({
    reducer: persisted as unknown as (s: RootState | undefined, a: AppAction) => RootState,
    // The record can hold tens of thousands of contacts: the dev-only deep checks would walk it
    // on every action, and redux-persist's own actions carry functions.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    devTools: false,
  });
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
