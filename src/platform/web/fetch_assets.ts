// Asset bundle of the browser: the files of assets/, served at the site's base URL by Vite in
// development and copied into the build ("assets/lampapp/x.gbl" is fetched from "<base>lampapp/x.gbl").
import { AssetNotFoundError, assetUrl, type AssetBundle } from '../assets';

/** A path inside assets/: no empty, "." or ".." part. */
function isAssetPath(path: string): boolean {
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * Servers of single-page applications (Vite's, the phones' WebView servers) answer a missing file
 * with the application's page: an HTML answer for an asset that is no HTML file is a missing asset.
 */
function isMissing(path: string, response: Response): boolean {
  if (response.status === 404) return true;
  const type = response.headers.get('content-type') ?? '';
  return response.ok && type.startsWith('text/html') && !/\.html?$/i.test(path);
}

export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly fetchUrl: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    if (!isAssetPath(path)) throw new AssetNotFoundError(path);
    const response = await this.fetchUrl(assetUrl(path));
    if (isMissing(path, response)) throw new AssetNotFoundError(path);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
