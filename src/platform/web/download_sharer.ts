// A browser hands a file over as a download.
import type { FileSharer } from '../share';

export class DownloadSharer implements FileSharer {
  async shareTextFile(fileName: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
    } finally {
      // The download has taken the data by the time the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
