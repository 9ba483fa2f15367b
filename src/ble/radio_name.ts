// Lamp names over the radio: cut to the bytes a lamp holds, decoded from what a lamp sends, and
// made safe to store and show.

/** A lamp holds at most this many bytes of name. */
export const NAME_CAPACITY_BYTES = 29;

/**
 * Control characters (C0, DEL, C1) and the bidirectional formatting characters (marks,
 * embeddings, overrides, isolates), which could hide or reorder the text around a name.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const encoder = new TextEncoder();

// Where the platform tells grapheme clusters, a cut keeps an accent with its letter and an emoji
// sequence whole; elsewhere it keeps whole code points.
const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The characters of `text` as a reader counts them. */
function characters(text: string): Iterable<string> {
  if (graphemes === undefined) return text;
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` whose UTF-8 form fits in `bytes`, never splitting a character. */
export function fitUtf8(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of characters(text)) {
    used += utf8Length(character);
    if (used > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** `text` without unshowable characters, cut to what a lamp holds. */
export function cleanRadioName(text: string): string {
  return fitUtf8(text.replace(UNSHOWABLE, ''), NAME_CAPACITY_BYTES);
}

/**
 * The text of a lamp's name bytes, which end at the first zero byte. A lamp keeps its name as a
 * byte array cut at its capacity, so the last character may be cut short: that broken tail is
 * dropped. Malformed bytes elsewhere read as U+FFFD, so that the rest of the name is kept.
 */
export function decodeRadioName(bytes: ArrayLike<number>): string {
  const all = Uint8Array.from(bytes);
  const zero = all.indexOf(0);
  const name = zero < 0 ? all : all.subarray(0, zero);
  // A streaming decoder holds back an incomplete last sequence; it is never flushed.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(name, { stream: true });
}
