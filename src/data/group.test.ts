/*
 * Exercises groups of lamps against a real SQLite file, comparing three views of each action: the
 * objects in memory, the rows in the file and the events announced. A recording driver wraps the
 * SQLite one, so tests can count the writes or make a chosen statement fail. Group methods such as
 * add and remove return before their writes are done, so a test calls settle before it reads the
 * file. Restarting the platform and loading lamps, then groups, shows what survives in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../platform/node/better_sqlite_driver';
import { recordEvents } from '../testing/events';
import { settle } from '../testing/flush';
import { RecordingSqlDriver } from '../testing/recording_sql';
import { fileExec, fileRows } from '../testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import { DBProvider } from './database';
import { Group } from './group';
import { GroupData } from './group_data';
import { GroupProvider } from './group_provider';
import { Lamp } from './lamp';
import { LampData } from './lamp_data';
import { LampProvider } from './lamp_provider';

let platform: TestPlatform;
let sql: RecordingSqlDriver;
let events: string[];

/**
 * Reads the file directly, not through the provider, so it shows what was really stored. The path
 * is looked up at each call and so follows a platform replaced by a restart.
 */
const rows = (query: string) => fileRows(platform.databasePath, query);

/**
 * Lamp.discover is not awaited for its storing, so settle lets the lamp's row be written before a
 * test builds on it.
 */
async function storedLamp(id: string, name = id): Promise<Lamp> {
  const lamp = Lamp.discover([{ id, name, manufacturerData: new Uint8Array() }]);
  await settle();
  return lamp;
}

/**
 * Settles first, otherwise late writes and events of the set-up would arrive after the clearing
 * and be counted against the step under test. The events array is emptied in place because the
 * recorder keeps adding to that same array.
 */
async function quiet(): Promise<void> {
  await settle();
  sql.clear();
  events.length = 0;
}

// The driver is made first because the platform receives it as its sql port. Tests that compare
// the whole list of groups or events rely on starting from nothing.
beforeEach(async () => {
  sql = new RecordingSqlDriver(new BetterSqliteDriver());
  platform = await setUpTestPlatform({ ports: { sql } });
  events = recordEvents();
});

describe('creating and loading', () => {
  // The icon 'DEFAULT' comes from the group's data, as the column's own default is 'NONE'.
  // Creating a group announces no event.
  it('stores a new group with icon "DEFAULT", no lamp, and the identifier the row got', async () => {
    const group = await Group.create('Downstairs');
    expect(rows('SELECT * FROM ngroup')).toEqual([
      { id: group.data.id, name: 'Downstairs', icon: 'DEFAULT', nb_lamp: 0 },
    ]);
    expect(Group.get(group.data.id ?? -1)).toBe(group);
    expect(Group.getGroups()).toEqual([group]);
    expect(events).toEqual([]);
  });

  it('does not register a group whose insert failed', async () => {
    // Opening the database creates the tables, so there is an ngroup to drop and the insert then
    // fails on the missing table.
    await DBProvider.db.database;
    fileExec(platform.databasePath, 'DROP TABLE ngroup');
    await expect(Group.create('Lost')).rejects.toThrow(/no such table/);
    expect(Group.getGroups()).toEqual([]);
  });

  it('loads groups with their registered members, in lamp order, in the background', async () => {
    const hall = await storedLamp('H', 'Hall');
    const attic = await storedLamp('A', 'Attic');
    const group = await Group.create('Upstairs');
    group.add(hall);
    group.add(attic);
    // This row names a lamp that is not registered, so loading must leave it out. It is written
    // past the counting code, which is why nbLamp is still 2 and not 3.
    fileExec(
      platform.databasePath,
      `INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('gone', ${group.data.id})`,
    );
    await settle();
    platform = await platform.restart();
    // Lamps come first, since a group's members are looked up among the registered lamps.
    await LampProvider.loadLamps();
    await GroupProvider.loadGroups();
    const loaded = Group.getGroups()[0];
    // loadGroups resolves before the members are in; they appear after settle, as A then H
    // although H was added first.
    expect(loaded?.getLampList()).toEqual([]);
    await settle();
    expect(loaded?.getLampList().map((l) => l.data.id)).toEqual(['A', 'H']);
    expect(Lamp.get('H')?.group).toBe(loaded);
    expect(loaded?.data.nbLamp).toBe(2);
  });

  // The row carries the name 'Other', so a new group built from it would not equal the registered
  // one, still named 'G'.
  it('yields the registered group when loading a known identifier', async () => {
    const group = await Group.create('G');
    expect(
      Group.loadAll([GroupData.fromMap({ id: group.data.id ?? null, name: 'Other', nb_lamp: 0 })]),
    ).toEqual([group]);
  });

  // SQLite keeps 'many' as text in an INTEGER column because it does not convert to a number. Row
  // 2 is then refused with one logged error, while rows 1 and 3 load.
  it('skips a group row it cannot read and loads the others', async () => {
    await DBProvider.db.database;
    fileExec(
      platform.databasePath,
      "INSERT INTO ngroup (id, name, nb_lamp) VALUES (1, 'Good', 0), (2, 'Bad', 'many'), (3, 'Good too', 0)",
    );
    await GroupProvider.loadGroups();
    expect(Group.getGroups().map((g) => g.data.name)).toEqual(['Good', 'Good too']);
    expect(platform.logs.messages('DB', 'error')).toEqual([
      'Skipping stored group 2: "nb_lamp" is not an integer',
    ]);
  });
});

describe('membership', () => {
  it('adds a lamp in its three places and announces it; adding it again does nothing', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    await quiet();
    group.add(lamp);
    await settle();
    expect(group.getLampList()).toEqual([lamp]);
    expect(lamp.group).toBe(group);
    expect(rows('SELECT lamp_id, group_id FROM ngroup_nlamp')).toEqual([
      { lamp_id: 'L', group_id: group.data.id },
    ]);
    expect(rows('SELECT nb_lamp FROM ngroup')).toEqual([{ nb_lamp: 1 }]);
    expect(events).toEqual(['GroupSizeEvent']);
    // Clears the events and writes of the first add, so the empty lists below speak for the second
    // add alone.
    await quiet();
    group.add(lamp);
    await settle();
    expect(events).toEqual([]);
    expect(sql.writes()).toEqual([]);
  });

  it('moves a membership row to the new group without uncounting the old one', async () => {
    const lamp = await storedLamp('L');
    const a = await Group.create('A');
    const b = await Group.create('B');
    a.add(lamp);
    await settle();
    // Clearing lamp.group by hand lets B take the lamp without A.remove being called. The single
    // row moves to B, but A's count stays at 1 beside B's 1.
    lamp.group = undefined;
    b.add(lamp);
    await settle();
    expect(rows('SELECT group_id FROM ngroup_nlamp')).toEqual([{ group_id: b.data.id }]);
    expect(rows('SELECT name, nb_lamp FROM ngroup ORDER BY name')).toEqual([
      { name: 'A', nb_lamp: 1 },
      { name: 'B', nb_lamp: 1 },
    ]);
    expect(await GroupProvider.getGroupOf(lamp.data)).toBe(b);
  });

  it('removes a member: disconnects it, clears its group and announces it', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    group.add(lamp);
    // Set by hand so that the disconnection shows: remove must turn it back to false.
    lamp.link._connectionWanted = true;
    await quiet();
    expect(group.remove(lamp)).toBe(true);
    await settle();
    expect(lamp.link._connectionWanted).toBe(false);
    expect(lamp.group).toBeUndefined();
    expect(group.getLampList()).toEqual([]);
    expect(rows('SELECT * FROM ngroup_nlamp')).toEqual([]);
    expect(rows('SELECT nb_lamp FROM ngroup')).toEqual([{ nb_lamp: 0 }]);
    expect(events).toEqual(['GroupSizeEvent']);
  });

  // The connection flag starts true and must stay true: a refused removal returns false before any
  // disconnection, event or write.
  it('refuses to remove a lamp that is not a member, without touching it', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    lamp.link._connectionWanted = true;
    await quiet();
    expect(group.remove(lamp)).toBe(false);
    await settle();
    expect(lamp.link._connectionWanted).toBe(true);
    expect(events).toEqual([]);
    expect(sql.writes()).toEqual([]);
  });

  // contains does more than answer: for a member whose group was cleared, it sets lamp.group
  // again.
  it('sets the group of a lamp found by contains', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    group.add(lamp);
    lamp.group = undefined;
    expect(group.contains(lamp)).toBe(true);
    expect(lamp.group).toBe(group);
    expect(group.hasDeviceId('L')).toBe(true);
    expect(group.contains(await storedLamp('M'))).toBe(false);
  });

  it('leaves no membership row after an add and a remove in one tick, also after a restart', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    // No settle between the two calls, so the removal is asked for while the add may still be
    // writing. Its delete must take effect after the insert, or the row would remain and bring the
    // lamp back after a restart.
    group.add(lamp);
    group.remove(lamp);
    await settle();
    expect(rows('SELECT * FROM ngroup_nlamp')).toEqual([]);
    platform = await platform.restart({ ports: { sql } });
    await LampProvider.loadLamps();
    await GroupProvider.loadGroups();
    await settle();
    expect(Group.getGroups()[0]?.getLampList()).toEqual([]);
  });

  // Group 99 does not exist, and its row is planted directly in the file. Adding the lamp to a
  // real group must replace that row, not put a second one beside it.
  it('keeps one membership row per lamp: a stale one of a deleted group goes', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    fileExec(
      platform.databasePath,
      "INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('L', 99)",
    );
    group.add(lamp);
    await settle();
    expect(rows('SELECT lamp_id, group_id FROM ngroup_nlamp')).toEqual([
      { lamp_id: 'L', group_id: group.data.id },
    ]);
  });

  it('moves a lamp between groups in one transaction: a failed move keeps the old row', async () => {
    const lamp = await storedLamp('L');
    const a = await Group.create('A');
    const b = await Group.create('B');
    a.add(lamp);
    await settle();
    // Fails the next insert of a membership, in the middle of the move. Anything the move did
    // before it must be rolled back, so the row still names A.
    sql.failOnce(/^INSERT INTO ngroup_nlamp/);
    lamp.group = undefined;
    b.add(lamp);
    await settle();
    expect(rows('SELECT group_id FROM ngroup_nlamp')).toEqual([{ group_id: a.data.id }]);
  });

  // The text 'x' does not convert to a number, so SQLite stores it as it is in the INTEGER column.
  // getGroupOf must reject with an error naming group_id rather than report no group.
  it('fails getGroupOf on a membership whose group is not an integer', async () => {
    const lamp = await storedLamp('L');
    fileExec(
      platform.databasePath,
      "INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('L', 'x')",
    );
    await expect(GroupProvider.getGroupOf(lamp.data)).rejects.toThrow(/group_id/);
  });
});

describe('rename, update and delete', () => {
  it('renames in memory at once, announces the order, and stores it', async () => {
    const group = await Group.create('G');
    await quiet();
    await group.rename('Garden');
    expect(group.data.name).toBe('Garden');
    expect(events).toEqual(['ReorderLampEvent']);
    await settle();
    expect(rows('SELECT name FROM ngroup')).toEqual([{ name: 'Garden' }]);
  });

  it('ignores an update naming another group', async () => {
    const group = await Group.create('G');
    await quiet();
    // The id is one above the group's own, so the whole update is dropped: the name stays 'G' and
    // nothing is written.
    group.data.update({ id: (group.data.id ?? 0) + 1, name: 'Other' });
    await settle();
    expect(group.data.name).toBe('G');
    expect(sql.writes()).toEqual([]);
  });

  it('applies present values of an update and writes even when nothing changed', async () => {
    const group = await Group.create('G');
    await quiet();
    // A null name counts as absent and leaves 'G', while icon and nb_lamp are applied. The empty
    // update after it changes nothing yet still writes, which makes two writes.
    group.data.update({ name: null, icon: 'STAR', nb_lamp: 3 });
    group.data.update({});
    await settle();
    expect([group.data.name, group.data.icon, group.data.nbLamp]).toEqual(['G', 'STAR', 3]);
    expect(sql.writes()).toHaveLength(2);
  });

  it('leaves the group whole when its deletion fails at its second statement', async () => {
    const lamp = await storedLamp('L');
    const group = await Group.create('G');
    group.add(lamp);
    await settle();
    // The pattern matches the delete on ngroup but not the one on ngroup_nlamp, which runs first.
    // The membership must therefore come back through a rollback.
    sql.failOnce(/^DELETE FROM ngroup WHERE/);
    await expect(GroupProvider.delete(group.data)).rejects.toThrow('disk I/O error');
    expect(rows('SELECT name, nb_lamp FROM ngroup')).toEqual([{ name: 'G', nb_lamp: 1 }]);
    expect(rows('SELECT lamp_id FROM ngroup_nlamp')).toEqual([{ lamp_id: 'L' }]);
  });

  // Three lamps give four GroupSizeEvents, one more than the number of members. The lamps stay
  // registered and stored, with only their group cleared.
  it('deletes a group of three: four announcements, lamps kept, memberships before the group', async () => {
    const lamps = [await storedLamp('A'), await storedLamp('B'), await storedLamp('C')];
    const group = await Group.create('G');
    for (const lamp of lamps) group.add(lamp);
    await quiet();
    group.delete();
    await settle();
    expect(events).toEqual([
      'GroupSizeEvent',
      'GroupSizeEvent',
      'GroupSizeEvent',
      'GroupSizeEvent',
    ]);
    expect(Group.getGroups()).toEqual([]);
    expect(lamps.map((l) => [Lamp.get(l.data.id) === l, l.group])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
    // Looks at the last two deletes only, so any earlier ones do not matter. Memberships go before
    // the group they refer to.
    const deletes = sql.writes().filter((s) => s.sql.startsWith('DELETE'));
    expect(deletes.at(-2)?.sql).toBe('DELETE FROM ngroup_nlamp WHERE group_id = ?');
    expect(deletes.at(-1)?.sql).toBe('DELETE FROM ngroup WHERE id = ?');
    expect(rows('SELECT * FROM ngroup')).toEqual([]);
    expect(rows('SELECT id FROM nlamp ORDER BY id')).toHaveLength(3);
  });
});

describe('GroupData rows', () => {
  // A group made in memory lists all four columns, with id null. One read from a row lists only
  // the columns that row had, here id and nb_lamp.
  it('writes "id" first, empty before the group is stored', () => {
    expect(Object.entries(new GroupData('G').toMap())).toEqual([
      ['id', null],
      ['name', 'G'],
      ['icon', 'DEFAULT'],
      ['nb_lamp', 0],
    ]);
    expect(Object.keys(GroupData.fromMap({ id: 5, nb_lamp: 2 }).toMap())).toEqual([
      'id',
      'nb_lamp',
    ]);
  });

  // Each row breaks one rule: nb_lamp missing, id not an integer, name not text, icon not text.
  it.each([
    [{ id: 1, name: 'G', icon: 'DEFAULT' }],
    [{ id: 'one', nb_lamp: 0 }],
    [{ id: 1, name: 4, nb_lamp: 0 }],
    [{ id: 1, icon: 4, nb_lamp: 0 }],
  ])('refuses the row %j', (row) => {
    expect(() => GroupData.fromMap(row)).toThrow();
  });

  // A null name is allowed and reads as undefined, though the printed form shows it as null.
  it('reads a row and keeps its values', () => {
    const data = GroupData.fromMap({ id: 3, name: null, icon: 'NONE', nb_lamp: 2 });
    expect([data.id, data.name, data.icon, data.nbLamp]).toEqual([3, undefined, 'NONE', 2]);
    expect(String(data)).toBe('Group {3} null');
  });

  // Calls add on the data rather than on the group. The stored count goes from 0 to 1 by adding
  // one, for a lamp that was never stored.
  it('counts lamps without recounting the memberships', async () => {
    const group = await Group.create('G');
    group.data.add(new LampData('x'));
    await settle();
    expect(rows('SELECT nb_lamp FROM ngroup')).toEqual([{ nb_lamp: 1 }]);
  });
});
