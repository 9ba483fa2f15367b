import { describe, expect, it } from 'vitest';
import { cleanRadioName } from './radio_name';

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
