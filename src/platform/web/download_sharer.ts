// A browser hands a file over as a download.
import type { FileSharer, ShareOutcome } from '../share';

/** How long the file's data stays reachable for the download, which reads it after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class DownloadSharer implements FileSharer {
  async shareTextFile(fileName: string, text: string): Promise<ShareOutcome> {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    return 'downloaded';
  }
}
