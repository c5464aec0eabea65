import * as SecureStore from 'expo-secure-store';
import type { SealedStoreApi } from './sealedStore.types';

// Android keeps these encrypted under a key of its Keystore.
export const sealedStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SealedStoreApi;
