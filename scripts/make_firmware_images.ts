// Writes the two firmware images the app ships with: Gecko Bootloader containers of our own,
// deterministic, with a realistic program-data payload. The maker's images replace them when the
// app is packaged for lamps.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from '../src/checksum';
import { GBL_END_TAG, GBL_HEADER_TAG } from '../src/ble/gbl_image';

const APPLICATION_INFO_TAG = 0xf40a0af4;
const PROGRAM_DATA_TAG = 0xfe0101fe;
const VERSION = { major: 1, minor: 4, patch: 12 };
const FLASH_BASE = 0x00004000;

function tag(id: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, id, true);
  view.setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v >>> 0, true));
  return out;
}

/** Reproducible pseudo-random bytes standing for machine code. */
function programBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function buildImage(
  programLength: number,
  seed: number,
  productId = 'norvale-lamp-qzr',
): Uint8Array {
  const version = (VERSION.major << 16) | (VERSION.minor << 8) | VERSION.patch;
  const product = new TextEncoder().encode(productId.padEnd(16, '\0').slice(0, 16));
  const chunk = 4096;
  const program: Uint8Array[] = [];
  const code = programBytes(programLength, seed);
  for (let offset = 0; offset < programLength; offset += chunk) {
    const data = code.subarray(offset, offset + chunk);
    program.push(tag(PROGRAM_DATA_TAG, concat([words(FLASH_BASE + offset), data])));
  }
  const body = concat([
    tag(GBL_HEADER_TAG, words(0x03000000, 0)),
    tag(APPLICATION_INFO_TAG, concat([words(1, version, 0), product])),
    ...program,
  ]);
  const endHeader = words(GBL_END_TAG, 4);
  const crc = crc32(concat([body, endHeader]));
  return concat([body, endHeader, words(crc)]);
}

export const IMAGES = [
  { file: 'apploader_qzr_1.4.12.gbl', programLength: 40 * 1024, seed: 0x5eed0001 },
  { file: 'application_qzr_1.4.12.gbl', programLength: 212 * 1024, seed: 0x5eed0002 },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const directory = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'lampapp');
  mkdirSync(directory, { recursive: true });
  for (const image of IMAGES) {
    writeFileSync(join(directory, image.file), buildImage(image.programLength, image.seed));
  }
}
