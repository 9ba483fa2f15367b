// Documents directory of a Node run: a directory chosen by the caller.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentsDirectory } from '../documents';

export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly directory: string) {}

  async path(): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  join(directory: string, fileName: string): string {
    return join(directory, fileName);
  }
}
