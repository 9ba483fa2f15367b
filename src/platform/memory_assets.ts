// Asset bundle held in memory: tests and generated bundles.
import { AssetNotFoundError, type AssetBundle } from './assets';

export class MemoryAssetBundle implements AssetBundle {
  private readonly files = new Map<string, Uint8Array>();

  constructor(files: Readonly<Record<string, string | Uint8Array>> = {}) {
    for (const [path, content] of Object.entries(files)) this.set(path, content);
  }

  set(path: string, content: string | Uint8Array): void {
    // Text is stored as its UTF-8 bytes, while a byte array is kept by reference, so later changes
    // to it show in the bundle. Setting a path again replaces its content.
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const content = this.files.get(path);
    // Only an absent path fails; an empty file is a stored zero-length array and is returned.
    if (content === undefined) throw new AssetNotFoundError(path);
    return content;
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
