// Browsers have no keystore: values are sealed with AES-GCM under a key that script cannot export.
import { createVault, indexedDbBackend } from './web_vault';
import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

let vault: SecureStore | null = null;
const open = (): SecureStore => (vault ??= createVault(indexedDbBackend()));

export const secureStore: SecureStore = {
  get: (key) => open().get(key),
  set: (key, value) => open().set(key, value),
  delete: (key) => open().delete(key),
  deleteAll: () => open().deleteAll(),
};
