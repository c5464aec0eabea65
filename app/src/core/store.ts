import { configureStore, type ThunkAction } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type PersistConfig, type Persistor } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import type { AppAction } from './actions';
import { appReducer } from './appReducer';
import {
  listedStorage,
  newSavedLayout,
  PERSIST_VERSION,
  readSavedRecord,
  STORAGE_KEY,
} from './persistence';
import type { RootState } from './types';

export { jsonStateTransform, PERSIST_VERSION, STORAGE_KEY } from './persistence';

export function createAppStore(storage: KeyValueStore = keyValueStore) {
  const layout = newSavedLayout();
  const persistConfig: PersistConfig<RootState> = {
    key: STORAGE_KEY,
    // The entry is stored under exactly "statePersist", not redux-persist's prefixed key.
    keyPrefix: '',
    // redux-persist only tracks which fields changed; the layout of what is written, one key
    // per list's contacts beside the index, is persistence.ts's.
    storage: listedStorage(storage, layout),
    version: PERSIST_VERSION,
    stateReconciler: autoMergeLevel1,
    serialize: false,
    timeout: 0,
    getStoredState: () => readSavedRecord(storage, layout) as never,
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
