// Firmware image container: a sequence of tags (4-byte id and 4-byte length, little-endian, then
// the content): header, application info, program data (one or more), and an end tag holding the
// CRC-32 of every byte before it.
import { crc32 } from '../../checksum';

export { crc32 };

export const GBL_TAG = {
  header: 0x03a617eb,
  applicationInfo: 0xf40a0af4,
  programData: 0xfe0101fe,
  end: 0xfc0404fc,
} as const;

/**
 * Compared as a whole 32-bit number, so an image that differs in one byte of it is refused.
 */
const GBL_HEADER_VERSION = 0x03000000;
const HEADER_LENGTH = 8;
/**
 * Three 32-bit numbers (type, packed version, capabilities) and the 16-byte product id: 12 + 16 =
 * 28.
 */
const APPLICATION_INFO_LENGTH = 28;
const PRODUCT_ID_LENGTH = 16;
const END_LENGTH = 4;
const TAG_HEAD_LENGTH = 8;

export interface GblVersion {
  major: number;
  minor: number;
  patch: number;
}

export interface GblProgramData {
  address: number;
  data: Uint8Array;
}

export interface GblImage {
  applicationType: number;
  version: GblVersion;
  capabilities: number;
  productId: Uint8Array;
  programData: GblProgramData[];
}

export class GblFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GblFormatError';
  }
}

interface Tag {
  id: number;
  /**
   * Where the tag's id starts in the whole image; parseGbl needs it to find where the CRC's range
   * ends.
   */
  offset: number;
  content: Uint8Array;
}

/**
 * Splits the image by the stated lengths alone, without judging ids or order. Empty input gives an
 * empty list, which parseGbl then reports as a missing header tag.
 */
function readTags(bytes: Uint8Array): Tag[] {
  // The view takes the array's own offset and length, since the input may be a subarray of a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tags: Tag[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (offset + TAG_HEAD_LENGTH > bytes.length) {
      throw new GblFormatError(`truncated tag header at offset ${offset}`);
    }
    const id = view.getUint32(offset, true);
    const length = view.getUint32(offset + 4, true);
    const start = offset + TAG_HEAD_LENGTH;
    if (start + length > bytes.length) {
      throw new GblFormatError(
        `tag 0x${id.toString(16)} at offset ${offset} runs past the end of the image`,
      );
    }
    // The content is a view on the caller's bytes, not a copy.
    tags.push({ id, offset, content: bytes.subarray(start, start + length) });
    offset = start + length;
  }
  return tags;
}

/**
 * Returns the tag so that checks can be chained; an undefined length accepts any size. A missing
 * tag fails like one with the wrong id, because its id reads as undefined.
 */
function expectTag(
  tag: Tag | undefined,
  id: number,
  length: number | undefined,
  what: string,
): Tag {
  if (tag?.id !== id) throw new GblFormatError(`expected the ${what} tag`);
  if (length !== undefined && tag.content.length !== length) {
    throw new GblFormatError(`the ${what} tag has ${tag.content.length} bytes, not ${length}`);
  }
  return tag;
}

function uint32(content: Uint8Array, offset: number): number {
  return new DataView(content.buffer, content.byteOffset, content.byteLength).getUint32(
    offset,
    true,
  );
}

/** Reads and checks an image; fails with a `GblFormatError` telling what is wrong. */
export function parseGbl(bytes: Uint8Array): GblImage {
  const tags = readTags(bytes);
  const header = expectTag(tags[0], GBL_TAG.header, HEADER_LENGTH, 'header');
  if (uint32(header.content, 0) !== GBL_HEADER_VERSION || uint32(header.content, 4) !== 0) {
    throw new GblFormatError('unsupported header version or type');
  }
  const info = expectTag(
    tags[1],
    GBL_TAG.applicationInfo,
    APPLICATION_INFO_LENGTH,
    'application info',
  ).content;
  const end = expectTag(tags.at(-1), GBL_TAG.end, END_LENGTH, 'end');
  // What lies between the first two tags and the last must be program data, so an end tag in the
  // middle fails in the loop below.
  const programTags = tags.slice(2, -1);
  if (programTags.length === 0) throw new GblFormatError('the image holds no program data');
  const programData = programTags.map((tag) => {
    expectTag(tag, GBL_TAG.programData, undefined, 'program data');
    if (tag.content.length < 4) throw new GblFormatError('program data without a flash address');
    return { address: uint32(tag.content, 0), data: tag.content.subarray(4) };
  });
  const expectedCrc = uint32(end.content, 0);
  // The CRC covers the end tag's own id and length too, and stops just before the stored value. In
  // an image of 96 bytes the end tag starts at 84, so bytes 0 to 91 are summed.
  const actualCrc = crc32(bytes.subarray(0, end.offset + TAG_HEAD_LENGTH));
  if (expectedCrc !== actualCrc) {
    throw new GblFormatError(
      `CRC mismatch: the image says 0x${expectedCrc.toString(16)}, its bytes give 0x${actualCrc.toString(16)}`,
    );
  }
  // Major takes the upper 16 bits, minor and patch one byte each: 0x0001040C reads as 1.4.12.
  const packedVersion = uint32(info, 4);
  // The product id is copied out, while the data of each program part still shares memory with the
  // input, so changing the input later changes it too.
  return {
    applicationType: uint32(info, 0),
    version: {
      major: packedVersion >>> 16,
      minor: (packedVersion >>> 8) & 0xff,
      patch: packedVersion & 0xff,
    },
    capabilities: uint32(info, 8),
    productId: info.slice(12, 12 + PRODUCT_ID_LENGTH),
    programData,
  };
}

export interface GblContent {
  version: GblVersion;
  applicationType?: number;
  capabilities?: number;
  /** 16 bytes; zeros when absent. */
  productId?: Uint8Array;
  programData: readonly GblProgramData[];
}

function tagBytes(id: number, content: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(TAG_HEAD_LENGTH + content.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, id, true);
  view.setUint32(4, content.length, true);
  bytes.set(content, TAG_HEAD_LENGTH);
  return bytes;
}

/**
 * The unsigned shift turns a negative result of the version packing into the same 32 bits as a
 * positive number.
 */
function uint32Bytes(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(4 * values.length);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setUint32(4 * i, value >>> 0, true));
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Builds a well-formed image with its CRC. */
export function encodeGbl(content: GblContent): Uint8Array {
  const { major, minor, patch } = content.version;
  const productId = content.productId ?? new Uint8Array(PRODUCT_ID_LENGTH);
  if (productId.length !== PRODUCT_ID_LENGTH) {
    throw new GblFormatError(`the product id has ${productId.length} bytes, not 16`);
  }
  const info = concat([
    uint32Bytes(
      content.applicationType ?? 0,
      (major << 16) | (minor << 8) | patch,
      content.capabilities ?? 0,
    ),
    productId,
  ]);
  // The end tag's id and length are written here without its content, because the CRC must cover
  // them. tagBytes would need the CRC before it could be computed.
  const body = concat([
    tagBytes(GBL_TAG.header, uint32Bytes(GBL_HEADER_VERSION, 0)),
    tagBytes(GBL_TAG.applicationInfo, info),
    ...content.programData.map((part) =>
      tagBytes(GBL_TAG.programData, concat([uint32Bytes(part.address), part.data])),
    ),
    uint32Bytes(GBL_TAG.end, END_LENGTH),
  ]);
  return concat([body, uint32Bytes(crc32(body))]);
}
