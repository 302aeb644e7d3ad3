/** The device's encrypted key-value store. Only the session's two token entries are ever written. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Every entry the app writes; "delete all" removes exactly these where the store cannot enumerate. */
export const STORE_KEYS = ['access', 'refresh'] as const;
