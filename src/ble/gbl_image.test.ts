/*
 * Runs checkImage on one whole built image and on damaged copies of it, expecting each copy to be
 * refused with a DamagedImageError that gives a matching reason.
 */
import { describe, expect, it } from 'vitest';
import { buildImage } from '../../scripts/make_firmware_images';
import { checkImage, DamagedImageError } from './gbl_image';

const good = buildImage(10_000, 7);

function damaged(change: (image: Uint8Array) => Uint8Array): Uint8Array {
  return change(good.slice());
}

describe('firmware image check', () => {
  it('accepts a whole image', () => {
    expect(() => checkImage(good)).not.toThrow();
  });

  // The end tag takes 12 bytes, 8 of tag header and 4 of CRC. Cutting 6 leaves 6, too few for a
  // tag header, so the reason is 'no end tag'.
  it.each([
    [
      'a flipped program byte',
      (i: Uint8Array) => ((i[200] = (i[200] ?? 0) ^ 1), i),
      'CRC-32 mismatch',
    ],
    ['a wrong header tag', (i: Uint8Array) => ((i[0] = 0), i), 'no header tag'],
    ['a cut end', (i: Uint8Array) => i.slice(0, i.length - 6), 'tag'],
    ['no end tag', (i: Uint8Array) => i.slice(0, i.length - 12), 'no end tag'],
    ['bytes after the end tag', (i: Uint8Array) => Uint8Array.from([...i, 0]), 'tag'],
    ['an empty file', () => new Uint8Array(), 'no header tag'],
  ])('refuses %s', (_, change, reason) => {
    const image = damaged(change);
    expect(() => checkImage(image)).toThrow(DamagedImageError);
    expect(() => checkImage(image)).toThrow(reason);
  });
});
