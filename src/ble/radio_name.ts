// Names that come from a lamp over the radio, made safe to store and show.

/** A lamp holds at most this many bytes of name. */
export const NAME_CAPACITY_BYTES = 29;

/**
 * Control characters (C0, DEL, C1) and the bidirectional formatting characters (marks,
 * embeddings, overrides, isolates), which could hide or reorder the text around a name.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const encoder = new TextEncoder();

/** The longest start of `text` whose UTF-8 form fits in `bytes`, never splitting a character. */
function fitUtf8(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    used += encoder.encode(character).length;
    if (used > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** `text` without unshowable characters, cut to what a lamp holds. */
export function cleanRadioName(text: string): string {
  return fitUtf8(text.replace(UNSHOWABLE, ''), NAME_CAPACITY_BYTES);
}
