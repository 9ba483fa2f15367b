/*
 * Tables of names and bytes that pin down how a lamp's name is cleaned, cut to a byte limit and
 * decoded. The limits count UTF-8 bytes, not characters, so the rows mix characters of one, two
 * and four bytes around the limit of 29.
 */
import { describe, expect, it } from 'vitest';
import { cleanRadioName, decodeRadioName, fitUtf8 } from './radio_name';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe('names from the radio', () => {
  it.each([
    ['plain', 'Kitchen', 'Kitchen'],
    ['right-to-left override', 'Hall\u202Egnp.exe', 'Hallgnp.exe'],
    ['isolates and marks', '\u2066Porch\u2069\u200F', 'Porch'],
    ['C0, DEL and C1 controls', 'Ga\u0001r\u007Fd\u0085en', 'Garden'],
    ['line breaks', 'Bed\nside\r', 'Bedside'],
    ['a byte-order mark is kept', '\uFEFFAttic', '\uFEFFAttic'],
    ['only controls', '\u0000\u202A', ''],
  ])('%s', (_, text, clean) => {
    expect(cleanRadioName(text)).toBe(clean);
  });

  // An é takes two bytes, so 14 fill 28 and a fifteenth would reach 30; the bulb takes four, so 7
  // fit. In the last row the overrides go before the cut and cost the 29 letters nothing.
  it.each([
    ['ASCII', 'A'.repeat(40), 'A'.repeat(29)],
    ['two-byte characters, never split', 'é'.repeat(20), 'é'.repeat(14)],
    ['emoji, never split', '💡'.repeat(10), '💡'.repeat(7)],
    ['cut after cleaning', '\u202E'.repeat(5) + 'B'.repeat(29), 'B'.repeat(29)],
  ])('cuts to the 29 bytes a lamp holds: %s', (_, text, cut) => {
    expect(cleanRadioName(text)).toBe(cut);
    expect(utf8Length(cleanRadioName(text))).toBeLessThanOrEqual(29);
  });
});

describe('fitting a name to a number of bytes', () => {
  // 27 A, an e and its two-byte accent make 30 bytes. The e alone would fit, but it leaves with
  // its accent, which needs `Intl.Segmenter`; with 26 A the pair ends exactly at 29.
  it.each([
    ['40 ASCII characters', 'A'.repeat(40), 'A'.repeat(29)],
    ['28 A and an emoji', `${'A'.repeat(28)}💡`, 'A'.repeat(28)],
    ['29 é', 'é'.repeat(29), 'é'.repeat(14)],
    ['a letter with a combining accent across the end', `${'A'.repeat(27)}e\u0301`, 'A'.repeat(27)],
    ['a combining sequence that fits', `${'A'.repeat(26)}e\u0301`, `${'A'.repeat(26)}e\u0301`],
    ['an emoji sequence across the end', `${'A'.repeat(20)}👩‍👩‍👧`, 'A'.repeat(20)],
  ])('%s', (_, text, fitted) => {
    expect(fitUtf8(text, 29)).toBe(fitted);
  });
});

describe('decoding the name bytes of a lamp', () => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  // An incomplete last sequence is dropped, while a malformed one becomes U+FFFD: 0x28 cannot
  // follow 0xc3, and 0x80 cannot begin a character, so more bytes would not mend either.
  it.each([
    ['to the first zero byte', [...utf8('Hall'), 0, 0x41], 'Hall'],
    ['a two-byte character cut short', [...utf8('é'.repeat(14)), 0xc3], 'é'.repeat(14)],
    ['an emoji cut after one byte', [...utf8('A'.repeat(28)), 0xf0], 'A'.repeat(28)],
    ['an emoji cut after three bytes', [...utf8('AB'), 0xf0, 0x9f, 0x92, 0], 'AB'],
    ['malformed bytes inside the name', [0x48, 0xc3, 0x28, 0x69], 'H\ufffd(i'],
    ['a lone continuation byte at the end', [0x48, 0x80], 'H\ufffd'],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('%s', (_, bytes, text) => {
    expect(decodeRadioName(bytes)).toBe(text);
  });
});
