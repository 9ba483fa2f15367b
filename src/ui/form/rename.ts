// Renaming a lamp or a group from the rename form.
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';

export const RENAME_MAX_LENGTH = 29;

/** Renames the item to `text`; an empty text leaves the name as it is. */
export async function saveName(item: Lamp | Group, text: string): Promise<void> {
  if (text !== '') await item.rename(text);
}
