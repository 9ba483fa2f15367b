// Check of a firmware image before it is sent: header tag first, end tag last, CRC-32 matching.
import { crc32 } from '../checksum';

export const GBL_HEADER_TAG = 0x03a617eb;
export const GBL_END_TAG = 0xfc0404fc;
const TAG_HEADER = 8;
const CRC_LENGTH = 4;

export class DamagedImageError extends Error {
  constructor(reason: string) {
    super(`Damaged firmware image: ${reason}`);
    this.name = 'DamagedImageError';
  }
}

/** Fails with DamagedImageError unless the image is a whole, intact container. */
export function checkImage(image: Uint8Array): void {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (image.length < 2 * TAG_HEADER + CRC_LENGTH || view.getUint32(0, true) !== GBL_HEADER_TAG) {
    throw new DamagedImageError('no header tag');
  }
  let offset = 0;
  for (;;) {
    if (offset + TAG_HEADER > image.length) throw new DamagedImageError('no end tag');
    const tag = view.getUint32(offset, true);
    const length = view.getUint32(offset + 4, true);
    const end = offset + TAG_HEADER + length;
    if (end > image.length) throw new DamagedImageError('truncated tag');
    if (tag === GBL_END_TAG) {
      if (length !== CRC_LENGTH || end !== image.length)
        throw new DamagedImageError('misplaced end tag');
      const stored = view.getUint32(offset + TAG_HEADER, true);
      if (crc32(image.subarray(0, offset + TAG_HEADER)) !== stored) {
        throw new DamagedImageError('CRC-32 mismatch');
      }
      return;
    }
    offset = end;
  }
}
