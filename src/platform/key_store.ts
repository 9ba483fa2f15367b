// Key storage port: the platform's secure storage of the application's secret keys.

export interface KeyStore {
  /** The AES-GCM key stored under `alias`, created and stored on first use. */
  aesGcmKey(alias: string): Promise<CryptoKey>;
}
