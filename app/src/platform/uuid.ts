import * as Crypto from 'expo-crypto';

/** A random version-4 UUID. */
export function uuid4(): string {
  return Crypto.randomUUID();
}
