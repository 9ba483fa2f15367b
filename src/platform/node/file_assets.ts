// Asset bundle read from a directory of files (the project's assets/ in Node runs).
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { AssetNotFoundError, type AssetBundle } from '../assets';

export class FileAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of working directory does not move the root.
    this.root = resolve(root);
  }

  private filePath(path: string): string {
    const file = resolve(this.root, path);
    // The separator matters: with the root `/a/assets`, the path `../assets2/x` resolves to
    // `/a/assets2/x`, which starts with the root's text but lies outside it.
    if (!file.startsWith(this.root + sep)) throw new AssetNotFoundError(path);
    return file;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.filePath(path)));
    } catch (error) {
      // Only a missing file becomes the not-found error; a refused permission, for example,
      // reaches the caller unchanged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(path);
      throw error;
    }
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
