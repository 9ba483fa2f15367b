// Protection of lamp passwords at rest: AES-GCM with a key held by the platform's key storage.
import { port } from '../platform/ports';

export const PASSWORD_KEY_ALIAS = 'norvale.lamp-password';

/**
 * Prefixes of protected values; plain passwords are hexadecimal text and never carry one. The
 * current form binds the ciphertext to its lamp's identifier (additional data), so that rows cannot
 * be swapped; the first form, without it, stays readable.
 */
const BOUND_PREFIX = 'gcm2:';
const UNBOUND_PREFIX = 'gcm1:';
const IV_LENGTH = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

const utf8 = new TextEncoder();

/** Whether a stored value is in the current protected form (older forms are rewritten at load). */
export function isProtected(stored: string): boolean {
  return stored.startsWith(BOUND_PREFIX);
}

export class PasswordCipher {
  private key: Promise<CryptoKey> | undefined;

  /** Starts fetching the key, so that it is at hand when the first password is read. */
  prepare(): void {
    this.cryptoKey().catch(() => (this.key = undefined));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= port('keyStore').aesGcmKey(PASSWORD_KEY_ALIAS);
    return this.key;
  }

  /** The protected form of the password of lamp `lampId`, with a fresh IV each time. */
  async protect(lampId: string, password: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(lampId) },
      await this.cryptoKey(),
      utf8.encode(password),
    );
    const bytes = new Uint8Array(IV_LENGTH + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), IV_LENGTH);
    return BOUND_PREFIX + toBase64(bytes);
  }

  /**
   * The plain password of lamp `lampId` from a stored value; a plain value from an older file is
   * returned as it is. A value bound to another lamp fails.
   */
  async reveal(lampId: string, stored: string): Promise<string> {
    const bound = stored.startsWith(BOUND_PREFIX);
    if (!bound && !stored.startsWith(UNBOUND_PREFIX)) return stored;
    const bytes = fromBase64(stored.slice(BOUND_PREFIX.length));
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, IV_LENGTH),
        ...(bound ? { additionalData: utf8.encode(lampId) } : {}),
      },
      await this.cryptoKey(),
      bytes.subarray(IV_LENGTH),
    );
    return new TextDecoder().decode(plain);
  }
}

let cipher: PasswordCipher | undefined;

/** The process-wide cipher. */
export function passwordCipher(): PasswordCipher {
  cipher ??= new PasswordCipher();
  return cipher;
}

/** Tests only: forget the key. */
export function resetPasswordCipherForTests(): void {
  cipher = undefined;
}
