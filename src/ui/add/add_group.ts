// Saving the add-group screen's name.
import { Group } from '../../data/group';

export const GROUP_NAME_MAX_LENGTH = 25;

/** Where the screen goes once the name is saved. */
export interface AddGroupExit {
  /** A fresh home page alone on the stack, showing the new group. */
  openHome(group: Group): void;
  /** A new home page in place of the screen. */
  replaceWithHome(): void;
}

/** Creates the group of a non-empty name; a failed creation leaves the screen where it is. */
export async function saveGroup(name: string, exit: AddGroupExit): Promise<void> {
  if (name === '') {
    exit.replaceWithHome();
    return;
  }
  exit.openHome(await Group.create(name));
}
