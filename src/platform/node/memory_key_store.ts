// Key store that keeps its keys in memory for the life of the process (Node runs and tests).
import type { KeyStore } from '../key_store';

export class MemoryKeyStore implements KeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  aesGcmKey(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (key === undefined) {
      key = globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]) as Promise<CryptoKey>;
      this.keys.set(alias, key);
    }
    return key;
  }
}
