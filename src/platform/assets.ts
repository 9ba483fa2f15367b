// Asset bundle port: files shipped with the application, addressed by their path under assets/.

export class AssetNotFoundError extends Error {
  constructor(readonly assetPath: string) {
    super(`Asset not found: ${assetPath}`);
    this.name = 'AssetNotFoundError';
  }
}

export interface AssetBundle {
  /** The asset's text; fails with AssetNotFoundError when there is none. */
  loadText(path: string): Promise<string>;
  /** The asset's bytes; fails with AssetNotFoundError when there is none. */
  loadBytes(path: string): Promise<Uint8Array>;
}
