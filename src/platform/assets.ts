// Asset bundle port: files shipped with the application, addressed by their path under assets/,
// and their URLs in the page.

export class AssetNotFoundError extends Error {
  constructor(readonly assetPath: string) {
    super(`Asset not found: ${assetPath}`);
    this.name = 'AssetNotFoundError';
  }
}

/** The URL of an asset, given by its path under assets/ (for pictures: `assetUrl('timer.png')`). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.split('/').map(encodeURIComponent).join('/');
}

export interface AssetBundle {
  /** The asset's text; fails with AssetNotFoundError when there is none. */
  loadText(path: string): Promise<string>;
  /** The asset's bytes; fails with AssetNotFoundError when there is none. */
  loadBytes(path: string): Promise<Uint8Array>;
}
