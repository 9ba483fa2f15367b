import { installNativePlugin } from '../../testing/native_bridge_fake';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageKeyStore } from './secure_key_store';

/** The Keychain / Keystore behind the plugin: texts by prefixed key. */
class FakeSecureStorage {
  readonly items = new Map<string, string>();
  async setSynchronizeKeychain() {}
  async internalGetItem({ prefixedKey }: { prefixedKey: string }) {
    // An absent item is answered with null, the case in which the key store makes a new key.
    return { data: this.items.get(prefixedKey) ?? null };
  }
  async internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }) {
    this.items.set(prefixedKey, data);
  }
}

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = new FakeSecureStorage();
  installNativePlugin('SecureStorage', storage);
});

async function roundTrip(encryptWith: CryptoKey, decryptWith: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    encryptWith,
    new TextEncoder().encode('3c5e7a9b'),
  );
  // AES-GCM authenticates its data, so decrypting with a different key rejects instead of
  // returning wrong text.
  return new TextDecoder().decode(
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, decryptWith, sealed),
  );
}

describe('the key store of the phones', () => {
  it('makes a 256-bit key once, keeps it in secure storage and never lets it out', async () => {
    const key = await new SecureStorageKeyStore().aesGcmKey('passwords');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(storage.items.size).toBe(1);
    const [stored] = [...storage.items.values()];
    // 32 bytes are the 256 bits of the key.
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);
  });

  it('gives a later run the same key, and each alias its own', async () => {
    const first = await new SecureStorageKeyStore().aesGcmKey('passwords');
    // A new instance has no keys in memory and must read the stored one.
    const later = new SecureStorageKeyStore();
    expect(await roundTrip(first, await later.aesGcmKey('passwords'))).toBe('3c5e7a9b');
    await later.aesGcmKey('other');
    expect(storage.items.size).toBe(2);
  });

  it('asks the storage once for concurrent callers', async () => {
    const store = new SecureStorageKeyStore();
    const [a, b] = await Promise.all([store.aesGcmKey('passwords'), store.aesGcmKey('passwords')]);
    // The same object shows that both callers shared one request; the item count alone wouldn't,
    // as a second write would replace the first.
    expect(a).toBe(b);
    expect(storage.items.size).toBe(1);
  });
});
