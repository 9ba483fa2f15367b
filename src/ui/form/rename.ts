// Renaming a lamp or a group from the rename form.
import { fitUtf8, NAME_CAPACITY_BYTES, utf8Length } from '../../ble/radio_name';
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';

/** A group's name stays in the app: the field takes this many characters of it. */
export const GROUP_RENAME_MAX_LENGTH = 29;

/** A lamp's name is held by the lamp: the field counts its bytes. */
export const LAMP_NAME_MAX_BYTES = NAME_CAPACITY_BYTES;

/** Whether the field of `item` counts bytes (a lamp) or characters (a group). */
export function countsBytes(item: Lamp | Group): boolean {
  return !(item instanceof Group);
}

/** Renames the item to `text`; an empty text leaves the name as it is. */
export async function saveName(item: Lamp | Group, text: string): Promise<void> {
  if (text !== '') await item.rename(text);
}

export interface NameEdit {
  readonly text: string;
  /** Where the caret goes, after what was put in. */
  readonly caret: number;
  /** Whether some of what was put in did not fit. */
  readonly cut: boolean;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * How many leading and trailing units `before` and `after` share, at whole code points. The text
 * after the caret is what the edit left after what it put in, which tells where a key went among
 * equal characters.
 */
function unchangedEnds(
  before: string,
  after: string,
  caret: number | undefined,
): { head: number; tail: number } {
  const shortest = Math.min(before.length, after.length);
  const longestTail = caret === undefined ? shortest : Math.min(shortest, after.length - caret);
  let tail = 0;
  while (tail < longestTail && before.at(-1 - tail) === after.at(-1 - tail)) tail++;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail--;
  let head = 0;
  while (head < shortest - tail && before[head] === after[head]) head++;
  if (head > 0 && isHighSurrogate(after.charCodeAt(head - 1))) head--;
  return { head, tail };
}

/**
 * The lamp name field's text after an edit from `before` to `after`, with the caret at `caret`:
 * what the edit put in keeps only the whole characters that fit in the bytes a lamp holds, so a
 * key that does not fit is refused and a paste is cut. An edit that only takes text out is kept,
 * even on a name too long.
 */
export function fitLampNameEdit(before: string, after: string, caret?: number): NameEdit {
  const { head, tail } = unchangedEnds(before, after, caret);
  const kept = after.slice(0, head) + after.slice(after.length - tail);
  const inserted = after.slice(head, after.length - tail);
  const room = Math.max(0, LAMP_NAME_MAX_BYTES - utf8Length(kept));
  const fitted = fitUtf8(inserted, room);
  return {
    text: after.slice(0, head) + fitted + after.slice(after.length - tail),
    caret: head + fitted.length,
    cut: fitted !== inserted,
  };
}
