// Reads and writes the ngroup and ngroup_nlamp tables; writes are applied in the order asked for.
import type { SqlRow } from '../platform/sql';
import { DBProvider } from './database';
import type { GroupData } from './group_data';
import type { LampData } from './lamp_data';
import { SerialWrites } from './serial_writes';

const writes = new SerialWrites();

/** Each group's lamp identifiers, by group identifier. */
export type Memberships = ReadonlyMap<number, ReadonlySet<string>>;

async function readGroupRows(): Promise<SqlRow[]> {
  const db = await DBProvider.db.database;
  return db.query('ngroup', { columns: ['id', 'name', 'icon', 'nb_lamp'] });
}

async function readMemberships(): Promise<Memberships> {
  const db = await DBProvider.db.database;
  const rows = await db.query('ngroup_nlamp', { columns: ['group_id', 'lamp_id'] });
  const memberships = new Map<number, Set<string>>();
  for (const row of rows) {
    const groupId = Number(row['group_id']);
    let lamps = memberships.get(groupId);
    if (lamps === undefined) memberships.set(groupId, (lamps = new Set()));
    // A lamp identifier that reads as a number is stored as one: back to text.
    lamps.add(String(row['lamp_id']));
  }
  return memberships;
}

function storedId(group: GroupData): number {
  if (group.id === undefined) throw new Error(`${group.toString()} is not stored`);
  return group.id;
}

export class GroupStore {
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

  /** The identifiers of each group's lamps, from one read of every membership row. */
  static getMemberships(): Promise<Memberships> {
    return DBProvider.db.take(readMemberships);
  }

  /** The identifier of the lamp's stored group, if it has one. */
  static async groupIdOf(lamp: LampData): Promise<number | undefined> {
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
    return groupId;
  }

  /** The stored groups' rows, from the reading started ahead if there is one. */
  static groupRows(): Promise<SqlRow[]> {
    return DBProvider.db.take(readGroupRows);
  }

  /** Starts reading the stored groups and their memberships, so that `loadGroups` finds them read. */
  static readAhead(): void {
    DBProvider.db.readAhead(readGroupRows);
    DBProvider.db.readAhead(readMemberships);
  }
}
