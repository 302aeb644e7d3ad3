// Android: the system keystore through expo-secure-store, with its default options.
import * as ExpoSecureStore from 'expo-secure-store';
import { STORE_KEYS, type SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

export const secureStore: SecureStore = {
  get: (key) => ExpoSecureStore.getItemAsync(key),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  // The keystore cannot list its entries; the app only ever writes these.
  deleteAll: async () => {
    await Promise.all(STORE_KEYS.map((k) => ExpoSecureStore.deleteItemAsync(k)));
  },
};
