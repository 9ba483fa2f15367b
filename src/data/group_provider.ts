// Reads and writes the ngroup and ngroup_nlamp tables; writes are applied in the order asked for.
import { log } from '../logger';
import { DBProvider } from './database';
import { Group } from './group';
import { GroupData } from './group_data';
import { Lamp } from './lamp';
import type { LampData } from './lamp_data';
import { SerialWrites } from './serial_writes';

const writes = new SerialWrites();

function storedId(group: GroupData): number {
  if (group.id === undefined) throw new Error(`${group.toString()} is not stored`);
  return group.id;
}

export class GroupProvider {
  /** Inserts the group and stores the new row's identifier into the record. */
  static add(group: GroupData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      group.id = await db.insert('ngroup', group.toMap());
    });
  }

  static update(group: GroupData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      await db.update('ngroup', group.toMap(), 'id = ?', [storedId(group)]);
    });
  }

  /** Deletes the group's memberships and the group, in one transaction. */
  static delete(group: GroupData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      await db.transaction(async (tx) => {
        await tx.delete('ngroup_nlamp', 'group_id = ?', [storedId(group)]);
        await tx.delete('ngroup', 'id = ?', [storedId(group)]);
      });
    });
  }

  /**
   * Makes `group` the lamp's only group in the database, in one transaction: every other row of
   * the lamp goes, also one left pointing at a group that no longer exists.
   */
  static addLampInGroup(group: GroupData, lamp: LampData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      await db.transaction(async (tx) => {
        await tx.delete('ngroup_nlamp', 'lamp_id = ?', [lamp.id]);
        await tx.insert('ngroup_nlamp', { lamp_id: lamp.id, group_id: storedId(group) });
      });
    });
  }

  static removeLampFromGroup(group: GroupData, lamp: LampData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      await db.delete('ngroup_nlamp', 'lamp_id = ? and group_id = ?', [lamp.id, storedId(group)]);
    });
  }

  /** The registered member lamps, in the order of the sorted lamp list. */
  static async getLampsInGroup(group: GroupData): Promise<Lamp[]> {
    const db = await DBProvider.db.database;
    const rows = await db.query('ngroup_nlamp', {
      columns: ['lamp_id'],
      where: 'group_id = ?',
      whereArgs: [storedId(group)],
    });
    // A lamp identifier that reads as a number is stored as one: back to text.
    const members = new Set(rows.map((row) => String(row['lamp_id'])));
    return Lamp.getLampsWhere((lamp) => members.has(lamp.data.id));
  }

  static async getGroupOf(lamp: LampData): Promise<Group | undefined> {
    const db = await DBProvider.db.database;
    const rows = await db.query('ngroup_nlamp', {
      columns: ['group_id'],
      where: 'lamp_id = ?',
      whereArgs: [lamp.id],
    });
    const first = rows[0];
    if (first === undefined) return undefined;
    const groupId = first['group_id'];
    if (typeof groupId !== 'number' || !Number.isInteger(groupId)) {
      throw new TypeError(`"group_id" is not an integer: ${String(groupId)}`);
    }
    return Group.get(groupId);
  }

  static async loadGroups(): Promise<void> {
    const db = await DBProvider.db.database;
    const rows = await db.query('ngroup', { columns: ['id', 'name', 'icon', 'nb_lamp'] });
    for (const row of rows) {
      let data: GroupData;
      try {
        data = GroupData.fromMap(row);
      } catch (error) {
        log.DB.error(`Skipping stored group ${String(row['id'])}: ${(error as Error).message}`);
        continue;
      }
      Group.load(data);
    }
  }
}
