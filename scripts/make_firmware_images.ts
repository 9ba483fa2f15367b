// Writes the two firmware images the app ships with: containers of our own, deterministic, with a
// realistic program-data payload. The maker's images replace them when the app is packaged.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGbl } from '../src/platform/sim/gbl';

const VERSION = { major: 1, minor: 4, patch: 12 };
const FLASH_BASE = 0x00004000;
const CHUNK = 4096;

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

export function buildImage(programLength: number, seed: number): Uint8Array {
  const code = programBytes(programLength, seed);
  const programData = [];
  for (let offset = 0; offset < programLength; offset += CHUNK) {
    programData.push({ address: FLASH_BASE + offset, data: code.subarray(offset, offset + CHUNK) });
  }
  return encodeGbl({
    version: VERSION,
    applicationType: 1,
    productId: new TextEncoder().encode('norvale-lamp-qzr'),
    programData,
  });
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
