// A phone hands a file over through its share sheet: the file is written to the app's cache first
// (Android's share sheet takes files under the roots of res/xml/file_paths.xml, the cache among them).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, ShareOutcome } from '../share';

/** The plugin's rejection, on both platforms, when the user closes the sheet without an app. */
const CANCELLED = 'Share canceled';

export class ShareSheet implements FileSharer {
  async shareTextFile(fileName: string, text: string): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri] });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return 'cancelled';
      throw error;
    }
  }
}
