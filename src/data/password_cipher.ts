// Protection of lamp passwords at rest: AES-GCM with a key held by the platform's key storage.
import { port } from '../platform/ports';

export const PASSWORD_KEY_ALIAS = 'norvale.lamp-password';

/** Prefix of a protected value; plain passwords are hexadecimal text and never carry it. */
const PROTECTED_PREFIX = 'gcm1:';
const IV_LENGTH = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function isProtected(stored: string): boolean {
  return stored.startsWith(PROTECTED_PREFIX);
}

export class PasswordCipher {
  private key: Promise<CryptoKey> | undefined;
  // The protected form of each password met in this run, so a row rewrite does not re-encrypt.
  private readonly protectedForms = new Map<string, Promise<string>>();

  /** Starts fetching the key, so that it is at hand when the first password is read. */
  prepare(): void {
    this.cryptoKey().catch(() => (this.key = undefined));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= port('keyStore').aesGcmKey(PASSWORD_KEY_ALIAS);
    return this.key;
  }

  /** The protected form of a plain password. */
  protect(password: string): Promise<string> {
    let stored = this.protectedForms.get(password);
    if (stored === undefined) {
      stored = this.encrypt(password);
      this.protectedForms.set(password, stored);
      stored.catch(() => this.protectedForms.delete(password));
    }
    return stored;
  }

  /** The plain password of a stored value; a plain value from an older file is returned as it is. */
  async reveal(stored: string): Promise<string> {
    if (!isProtected(stored)) return stored;
    const bytes = fromBase64(stored.slice(PROTECTED_PREFIX.length));
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_LENGTH) },
      await this.cryptoKey(),
      bytes.subarray(IV_LENGTH),
    );
    const password = new TextDecoder().decode(plain);
    if (!this.protectedForms.has(password))
      this.protectedForms.set(password, Promise.resolve(stored));
    return password;
  }

  private async encrypt(password: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(password),
    );
    const bytes = new Uint8Array(IV_LENGTH + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), IV_LENGTH);
    return PROTECTED_PREFIX + toBase64(bytes);
  }
}

let cipher: PasswordCipher | undefined;

/** The process-wide cipher. */
export function passwordCipher(): PasswordCipher {
  cipher ??= new PasswordCipher();
  return cipher;
}

/** Tests only: forget the key and the cached forms. */
export function resetPasswordCipherForTests(): void {
  cipher = undefined;
}
