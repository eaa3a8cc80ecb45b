/*
 * Passes reads, writes and deletes straight to expo-secure-store, so a failure there reaches the
 * caller as a rejection.
 */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './ports';

/** The device's keystore-backed store. */
export const deviceSecureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
};
