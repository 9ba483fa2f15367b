// Key storage on the phones: each AES-GCM key is made once, its bytes kept by the platform's
// secure storage (Keychain, Keystore) through @aparajita/capacitor-secure-storage, and used as a
// non-extractable WebCrypto key.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyStore } from '../key_store';

const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class SecureStorageKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  aesGcmKey(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (key === undefined) {
      key = this.storedOrNewKey(alias);
      this.keys.set(alias, key);
      key.catch(() => this.keys.delete(alias));
    }
    return key;
  }

  private async storedOrNewKey(alias: string): Promise<CryptoKey> {
    const stored = await SecureStorage.getItem(alias);
    let bytes: Uint8Array<ArrayBuffer>;
    if (stored === null) {
      bytes = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await SecureStorage.setItem(alias, toBase64(bytes));
    } else {
      bytes = fromBase64(stored);
    }
    return globalThis.crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }
}
