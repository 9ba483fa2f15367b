// The update-mode loader's receiving side: control byte 0x00 starts a transfer, data writes append
// to it, and 0x03 checks the received image.
import { parseGbl, type GblImage } from './gbl';
import { LampRefusal } from './lamp_refusal';

export const OTA_CONTROL = { start: 0x00, finish: 0x03 } as const;

export class ImageReceiver {
  private chunks: Uint8Array[] | undefined;

  get receiving(): boolean {
    return this.chunks !== undefined;
  }

  /** Starts a new transfer, dropping whatever was received before. */
  start(): void {
    this.chunks = [];
  }

  append(bytes: Uint8Array): void {
    if (this.chunks === undefined) {
      throw new LampRefusal('No image transfer in progress: write 0x00 to the OTA control first');
    }
    this.chunks.push(bytes.slice());
  }

  /** Ends the transfer and checks the image; a damaged one fails and the transfer is dropped. */
  finish(): GblImage {
    const chunks = this.chunks;
    this.chunks = undefined;
    if (chunks === undefined) throw new LampRefusal('No image transfer in progress');
    const image = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      image.set(chunk, offset);
      offset += chunk.length;
    }
    try {
      return parseGbl(image);
    } catch (error) {
      throw new LampRefusal(`Image check failed: ${(error as Error).message}`);
    }
  }

  /** The link dropped: the transfer is lost. */
  abandon(): void {
    this.chunks = undefined;
  }
}
