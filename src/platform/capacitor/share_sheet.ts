// A phone hands a file over through its share sheet: the file is written to the app's cache first.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from '../share';

export class ShareSheet implements FileSharer {
  async shareTextFile(fileName: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: fileName, files: [uri] });
  }
}
