/*
 * Checks that AES-GCM keys are created once per alias and survive page reloads, using an in-memory
 * IndexedDB. A factory plays the browser's storage and each `page` on it a separate load. Since
 * the keys cannot be exported, two of them are compared by decrypting with one what the other
 * encrypted.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyStore } from './indexed_db_key_store';
import { IndexedDbStore } from './indexed_db_store';

/** A page load of the application on the browser's IndexedDB `factory`. */
function page(factory: IDBFactory): IndexedDbKeyStore {
  // Each call builds new objects, so pages share only what is stored in the 'keys' database of the
  // factory.
  return new IndexedDbKeyStore(new IndexedDbStore<CryptoKey>('keys', factory));
}

async function encrypt(key: CryptoKey, text: string) {
  // GCM must never reuse an IV with the same key, so each call draws a new one and returns it for
  // decryption.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

async function decrypt(key: CryptoKey, sealed: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }) {
  return new TextDecoder().decode(
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data),
  );
}

describe('IndexedDbKeyStore', () => {
  it('creates a non-extractable AES-GCM 256 key on first use', async () => {
    const key = await page(new IDBFactory()).aesGcmKey('lamp');
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gives the same key after a reload, and another key for another alias', async () => {
    const factory = new IDBFactory();
    const sealed = await encrypt(await page(factory).aesGcmKey('lamp'), '5f3a9c21d04e7b68');
    const reloaded = page(factory);
    expect(await decrypt(await reloaded.aesGcmKey('lamp'), sealed)).toBe('5f3a9c21d04e7b68');
    // GCM authenticates the data, so a different key makes decryption reject instead of yielding
    // garbage.
    await expect(decrypt(await reloaded.aesGcmKey('other'), sealed)).rejects.toThrow();
  });

  it('agrees on one key when callers, or two pages, ask for it at the same time', async () => {
    const factory = new IDBFactory();
    const first = page(factory);
    // Two calls share one store and the third has its own, covering both a race within a page and
    // one between pages.
    const keys = await Promise.all([
      first.aesGcmKey('lamp'),
      first.aesGcmKey('lamp'),
      page(factory).aesGcmKey('lamp'),
    ]);
    const sealed = await encrypt(keys[0] as CryptoKey, 'secret');
    for (const key of keys) expect(await decrypt(key, sealed)).toBe('secret');
    // A later load must find the very key that was handed out, not one written over it by the
    // loser of the race.
    expect(await decrypt(await page(factory).aesGcmKey('lamp'), sealed)).toBe('secret');
  });
});
