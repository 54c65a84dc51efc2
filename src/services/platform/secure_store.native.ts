import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure_store.types';

/** Android Keystore-backed store with the platform's default options. */
export const platformSecureStore: SecureKeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
