// Runs with the web preset: the browser store, over Node's WebCrypto and an in-memory backend whose
// contents the test can inspect.
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';
import { createVault, type SealedValue, type VaultBackend } from '../web_vault';

/**
 * Plays the browser's storage. Vaults built on one instance share its key and values, and the
 * public fields let tests inspect, alter or drop them.
 */
class MemoryBackend implements VaultBackend {
  key: CryptoKey | undefined;
  values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
  /**
   * Empties the values only; the key stays.
   */
  async clear() {
    this.values.clear();
  }
}

// jsdom lacks these; browsers have them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const crypto = webcrypto as unknown as Crypto;
const TOKEN = 'vlm_refresh_9f3b2c1d7e6a5b4c3d2e1f00';

/**
 * Latin-1 maps each byte to one character, so an ASCII token stored in the clear would show up as
 * a substring.
 */
function bytesOf(v: SealedValue): string {
  return Buffer.from(new Uint8Array(v.data)).toString('latin1');
}

describe('web secure store', () => {
  it('stores only ciphertext under a fresh IV, and reads the value back', async () => {
    const backend = new MemoryBackend();
    const vault = createVault(backend, crypto);
    await vault.set('refresh', TOKEN);
    const first = backend.values.get('refresh')!;
    expect(bytesOf(first)).not.toContain(TOKEN);
    // Rules out a value that was merely base64-encoded.
    expect(bytesOf(first)).not.toContain(Buffer.from(TOKEN).toString('base64'));
    expect(first.iv).toHaveLength(12);

    await vault.set('refresh', TOKEN);
    const second = backend.values.get('refresh')!;
    // The same name and text are stored twice, yet the IV must differ: repeating an IV under one
    // AES-GCM key breaks its protection.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(await vault.get('refresh')).toBe(TOKEN);
  });

  it('keeps one non-extractable AES-GCM key across openings', async () => {
    const backend = new MemoryBackend();
    await createVault(backend, crypto).set('access', 'a-1');
    expect(backend.key!.extractable).toBe(false);
    expect(backend.key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // WebCrypto refuses to export a non-extractable key, so script can use it but not read its
    // bytes.
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    // A second vault on the same backend must pick up the stored key; generating a new one would
    // make 'a-1' unreadable.
    expect(await createVault(backend, crypto).get('access')).toBe('a-1');
  });

  it('a tampered value or a lost key reads as missing', async () => {
    const backend = new MemoryBackend();
    const vault = createVault(backend, crypto);
    await vault.set('access', 'a-1');
    const sealed = backend.values.get('access')!;
    // The array is a view over the stored buffer, so this flips one bit in place. AES-GCM
    // authentication then fails, and get answers null instead of throwing.
    new Uint8Array(sealed.data)[0] ^= 1;
    expect(await vault.get('access')).toBeNull();

    await vault.set('access', 'a-2');
    // The value stays while its key disappears. A new vault is opened so that no key held by the
    // first one can help.
    backend.key = undefined;
    expect(await createVault(backend, crypto).get('access')).toBeNull();
  });

  it('delete and delete all remove entries', async () => {
    const backend = new MemoryBackend();
    const vault = createVault(backend, crypto);
    await vault.set('access', 'a');
    await vault.set('refresh', 'r');
    await vault.delete('access');
    expect(await vault.get('access')).toBeNull();
    expect(await vault.get('refresh')).toBe('r');
    await vault.deleteAll();
    // Looks at the backend directly, because a null from get could also mean an entry that cannot
    // be decrypted.
    expect(backend.values.size).toBe(0);
    expect(await vault.get('refresh')).toBeNull();
  });
});
