/*
 * Checks saveGroup against a real database file, comparing the exit taken, the groups held in
 * memory and the rows stored. Each test starts on a new platform with its own file, and a list of
 * exits stands in for the navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../data/database';
import { Group } from '../../data/group';
import { settle } from '../../testing/flush';
import { fileExec, fileRows } from '../../testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { saveGroup, type AddGroupExit } from './add_group';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await setUpTestPlatform();
});

function recordingExit(): AddGroupExit & { exits: unknown[] } {
  const exits: unknown[] = [];
  return {
    exits,
    // Keeps the group object itself, while the other exit adds a text, so one list tells which
    // exit was taken, how often and with what.
    openHome: (group) => exits.push(group),
    replaceWithHome: () => exits.push('new home page'),
  };
}

describe('saving the add-group screen', () => {
  it('creates and stores the named group, and shows it on a fresh home page', async () => {
    const exit = recordingExit();
    await saveGroup('Upstairs', exit);
    const [group] = Group.getGroups();
    expect(group?.data.name).toBe('Upstairs');
    expect(exit.exits).toEqual([group]);
    // Lets pending work finish before the file is read through a separate connection.
    await settle();
    expect(fileRows(platform.databasePath, 'SELECT name FROM ngroup')).toEqual([
      { name: 'Upstairs' },
    ]);
  });

  it('creates nothing for an empty name and puts a new home page in place of the screen', async () => {
    const exit = recordingExit();
    await saveGroup('', exit);
    expect(Group.getGroups()).toEqual([]);
    expect(exit.exits).toEqual(['new home page']);
  });

  it('stays on the screen when the group cannot be stored', async () => {
    // Opening the database creates its tables; without this there would be no `ngroup` to drop,
    // and the failure would come from the wrong statement.
    await DBProvider.db.database;
    fileExec(platform.databasePath, 'DROP TABLE ngroup');
    const exit = recordingExit();
    await expect(saveGroup('Upstairs', exit)).rejects.toThrow(/no such table/);
    expect([Group.getGroups(), exit.exits]).toEqual([[], []]);
  });
});
