// The stored groups as records: registers them and finds a lamp's group; GroupStore reads and
// writes their rows.
import { log } from '../logger';
import { Group } from './group';
import { GroupData } from './group_data';
import { GroupStore } from './group_store';
import type { LampData } from './lamp_data';

export class GroupProvider extends GroupStore {
  static async getGroupOf(lamp: LampData): Promise<Group | undefined> {
    const groupId = await GroupStore.groupIdOf(lamp);
    return groupId === undefined ? undefined : Group.get(groupId);
  }

  /** Registers the stored groups; their members are filled in in the background. */
  static async loadGroups(): Promise<void> {
    const rows = await GroupStore.groupRows();
    const records = rows.flatMap((row) => {
      try {
        return [GroupData.fromMap(row)];
      } catch (error) {
        log.DB.error(`Skipping stored group ${String(row['id'])}: ${(error as Error).message}`);
        return [];
      }
    });
    Group.loadAll(records);
  }
}
