// Documents directory of the browser: a fixed virtual directory, the name space of the stored files.
import type { DocumentsDirectory } from '../documents';

export const WEB_DOCUMENTS_PATH = '/documents';

export class WebDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    return WEB_DOCUMENTS_PATH;
  }

  join(directory: string, fileName: string): string {
    return `${directory.replace(/\/+$/, '')}/${fileName}`;
  }
}
