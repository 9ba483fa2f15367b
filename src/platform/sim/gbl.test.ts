/*
 * Round-trips a sample firmware image through encodeGbl and parseGbl, pins the exact bytes of its
 * tags, and feeds parseGbl damaged copies. Most of the damaged copies come from one shared valid
 * image, each broken in one place, so that each reaches a particular check. The checksum is tested
 * on its own first, because the CRC cases rely on it.
 */
import { describe, expect, it } from 'vitest';
import { crc32, encodeGbl, GBL_TAG, parseGbl } from './gbl';

const utf8 = (text: string) => new TextEncoder().encode(text);

function goodImage(): Uint8Array {
  return encodeGbl({
    version: { major: 1, minor: 4, patch: 12 },
    applicationType: 0x40,
    capabilities: 7,
    productId: Uint8Array.from({ length: 16 }, (_, i) => i + 1),
    programData: [
      { address: 0x4000, data: Uint8Array.of(1, 2, 3, 4, 5) },
      { address: 0x8000, data: Uint8Array.of(9, 8, 7) },
    ],
  });
}

/**
 * Copies first, so the shared image stays intact for the other rows.
 */
function withByte(image: Uint8Array, index: number, value: number): Uint8Array {
  const copy = image.slice();
  copy[index] = value;
  return copy;
}

/**
 * The last shift is unsigned: ids such as 0xfc0404fc have the top bit set, and a signed shift
 * would give a negative number.
 */
function littleEndian(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
}

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the IEEE 802.3 value', (input, expected) => {
    expect(crc32(utf8(input))).toBe(expected);
  });
});

describe('parseGbl', () => {
  it('reads back what encodeGbl wrote', () => {
    const image = parseGbl(goodImage());
    expect(image.version).toEqual({ major: 1, minor: 4, patch: 12 });
    expect(image.applicationType).toBe(0x40);
    expect(image.capabilities).toBe(7);
    expect(Array.from(image.productId)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(image.programData.map((p) => [p.address, Array.from(p.data)])).toEqual([
      [0x4000, [1, 2, 3, 4, 5]],
      [0x8000, [9, 8, 7]],
    ]);
  });

  it('lays the tags out as little-endian id, length, content, with the CRC last', () => {
    const image = goodImage();
    expect(Array.from(image.subarray(0, 8))).toEqual([...littleEndian(GBL_TAG.header), 8, 0, 0, 0]);
    // Application info: version 1.4.12 packed as 0x0001040C.
    expect(Array.from(image.subarray(16 + 8 + 4, 16 + 8 + 8))).toEqual([0x0c, 0x04, 0x01, 0x00]);
    // The end tag takes 12 bytes: 8 of id and length, then the 4-byte CRC.
    const end = image.length - 12;
    expect(Array.from(image.subarray(end, end + 8))).toEqual([
      ...littleEndian(GBL_TAG.end),
      4,
      0,
      0,
      0,
    ]);
    expect(Array.from(image.subarray(end + 8))).toEqual(
      littleEndian(crc32(image.subarray(0, end + 8))),
    );
  });

  // The tags start at 0, 16, 52, 69 and 84, in 96 bytes. Index 60 is thus the first content byte
  // of the first program tag, and index 11 the top byte of the little-endian header version. Eight
  // added zeros parse as an empty tag with id 0, which then stands last instead of the end tag.
  const good = goodImage();
  it.each([
    ['an empty file', new Uint8Array(0), 'expected the header tag'],
    ['a flipped program byte', withByte(good, 60, good[60]! ^ 0x01), 'CRC mismatch'],
    ['a flipped CRC byte', withByte(good, good.length - 1, good.at(-1)! ^ 0x80), 'CRC mismatch'],
    ['the end tag cut off', good.subarray(0, good.length - 12), 'expected the end tag'],
    ['a truncated last tag', good.subarray(0, good.length - 2), 'runs past the end'],
    [
      'bytes after the end tag',
      Uint8Array.from([...good, 0, 0, 0, 0, 0, 0, 0, 0]),
      'expected the end tag',
    ],
    ['a wrong first tag id', withByte(good, 0, 0x00), 'expected the header tag'],
    ['an unsupported header version', withByte(good, 11, 0x02), 'unsupported header version'],
    [
      'no program data',
      encodeGbl({ version: { major: 1, minor: 0, patch: 0 }, programData: [] }),
      'no program data',
    ],
  ])('rejects %s', (_case, image, message) => {
    expect(() => parseGbl(image)).toThrow(message);
  });
});
