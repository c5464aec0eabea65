/*
 * Keeps a single token in the device's secure store under one fixed key, so setting it replaces
 * the last.
 */
import * as SecureStore from 'expo-secure-store';
import type { SessionTokenApi } from './sessionToken.types';

const KEY = 'sessionToken';

export const sessionToken = {
  get: () => SecureStore.getItemAsync(KEY),
  set: (token) => SecureStore.setItemAsync(KEY, token),
  clear: () => SecureStore.deleteItemAsync(KEY),
} satisfies SessionTokenApi;
