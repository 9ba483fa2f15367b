// How the lamp puts its values into bytes: one byte, two bytes big-endian, the percent scale of
// 1024, and UTF-8 texts.

export function oneByte(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff);
}

export function twoBytes(value: number): Uint8Array {
  return Uint8Array.of((value >> 8) & 0xff, value & 0xff);
}

export function fromTwoBytes(bytes: Uint8Array): number {
  return ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0);
}

/** Percent to the lamp's scale, where 100 % is 1024 (nearest integer, halves away from zero). */
export function percentToScale(percent: number): number {
  return Math.round((percent * 1024) / 100);
}

const encoder = new TextEncoder();
const lenientDecoder = new TextDecoder('utf-8');

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 decoding that reads malformed bytes, a cut last character too, as U+FFFD. */
export function fromUtf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/** The bytes spelled by hexadecimal text, two digits per byte; fails on anything else. */
export function bytesFromHex(text: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(text)) {
    throw new Error('expected hexadecimal text with two digits per byte');
  }
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
