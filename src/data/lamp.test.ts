/*
 * Checks the lamp registry together with the database file: how lamps enter by loading or
 * discovery, how they are named and sorted, and how they leave. Before each test the platform and
 * the event list are set up anew; the test then drives Lamp, Group or LampProvider and compares
 * registry objects, announced events and stored rows. Discovery, setters and group changes start
 * their writes without awaiting them, so tests call settle before reading rows. Raw SQL puts the
 * file into states the registry does not know of.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordEvents } from '../testing/events';
import { settle } from '../testing/flush';
import { fileExec, fileRows } from '../testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import { Group } from './group';
import { Lamp } from './lamp';
import { LampData } from './lamp_data';
import { LampProvider } from './lamp_provider';
import { DBProvider } from './database';

/**
 * Lamp.discover takes only the identifier and the name from a report, so tests vary just these
 * two.
 */
const device = (id: string, name = 'Hall') => ({
  id,
  name,
  manufacturerData: new Uint8Array([0xff, 0xff, 0xa2]),
});

let platform: TestPlatform;
let events: string[];

function rows(sql: string): unknown[] {
  return fileRows(platform.databasePath, sql);
}

beforeEach(async () => {
  platform = await setUpTestPlatform();
  events = recordEvents();
});

describe('registry', () => {
  it('loads one lamp per identifier and announces it once', () => {
    const data = new LampData('A', 'Hall');
    const lamp = Lamp.load(data);
    expect(Lamp.load(new LampData('A', 'Other'))).toBe(lamp);
    expect(Lamp.get('A')?.data).toBe(data);
    expect(events).toEqual(['AddedLampEvent']);
  });

  it('stores a newly discovered lamp at once, with its advertised name', async () => {
    const lamp = Lamp.discover([device('AA:BB:CC:DD:EE:FF', 'Porch')]);
    // The known lamp already has a name, so the second report changes nothing: "Porch" stays and
    // no second event follows.
    expect(Lamp.discover([device('AA:BB:CC:DD:EE:FF', 'Renamed')])).toBe(lamp);
    expect(events).toEqual(['AddedLampEvent']);
    await settle();
    expect(rows('SELECT id, name FROM nlamp')).toEqual([
      { id: 'AA:BB:CC:DD:EE:FF', name: 'Porch' },
    ]);
  });

  // An empty name counts as no name yet. "Bedside" fills it; by the time "Other" arrives the name
  // is no longer empty, so it is ignored.
  it('names a lamp first reported without a name from the next report that has one, and only then', async () => {
    const lamp = Lamp.discover([device('A', '')]);
    expect(lamp.data.name).toBe('');
    Lamp.discover([device('A', 'Bedside')]);
    Lamp.discover([device('A', 'Other')]);
    expect(lamp.data.name).toBe('Bedside');
  });

  it('stores the advertised name of a new lamp cleaned and cut to what a lamp holds', async () => {
    // The direction override and the NUL around the text are dropped, and 14 of the 20 omegas
    // remain. Each omega takes two bytes in UTF-8, so the stored name is 28 bytes long.
    Lamp.discover([device('A', `\u202e${'Ω'.repeat(20)}\u0000`)]);
    await settle();
    expect(rows('SELECT name FROM nlamp')).toEqual([{ name: 'Ω'.repeat(14) }]);
  });

  it('moves an advertised address to the lamp that advertised it last, keeping both lamps', async () => {
    const first = Lamp.discover([device('A', 'Hall')]);
    first.data.password = 'aa';
    first.data.address = 'c4:7:3b';
    // Lets the writes of lamp A finish, so that the address is already in its row when lamp B
    // claims it.
    await settle();
    const second = Lamp.discover([device('B', 'Porch')]);
    second.data.address = 'c4:7:3b';
    second.data.password = 'bb';
    await settle();
    // The address must go from the record in memory as well as from the row.
    expect(first.data.address).toBeUndefined();
    expect(rows('SELECT id, address FROM nlamp ORDER BY id')).toEqual([
      { id: 'A', address: null },
      { id: 'B', address: 'c4:7:3b' },
    ]);
    expect(platform.logs.messages('DB', 'info')).toContain(
      'Address c4:7:3b moves from lamp A to lamp B',
    );
    // Loading again from the file shows that only the address moved: both lamps are still there,
    // each with its own password.
    platform = await platform.restart();
    await LampProvider.loadLamps();
    expect(Lamp.getLamps().map((lamp) => [lamp.data.id, lamp.data.password])).toEqual([
      ['A', 'aa'],
      ['B', 'bb'],
    ]);
  });

  it('frees an address another row of the file still holds', async () => {
    // Opens the database first, because the raw INSERT below needs the nlamp table to exist.
    await DBProvider.db.database;
    fileExec(
      platform.databasePath,
      "INSERT INTO nlamp (id, name, address) VALUES ('X', 'Gone', 'ab')",
    );
    // Lamp X exists only as a row, with no registered object, so its address has to be freed in
    // the table itself.
    const lamp = Lamp.discover([device('B', 'Porch')]);
    lamp.data.address = 'ab';
    await settle();
    expect(rows('SELECT id, address FROM nlamp ORDER BY id')).toEqual([
      { id: 'B', address: 'ab' },
      { id: 'X', address: null },
    ]);
  });

  it('does not load a lamp twice from the same table', async () => {
    Lamp.discover([device('A')]);
    await settle();
    // The lamp is registered by discovery already, so even the first load must find it by
    // identifier instead of making another.
    await LampProvider.loadLamps();
    await LampProvider.loadLamps();
    expect(Lamp.getLamps()).toHaveLength(1);
  });

  it('loads an empty table without announcing anything', async () => {
    await LampProvider.loadLamps();
    expect(events).toEqual([]);
  });
});

describe('names and order', () => {
  // Registers a lamp without storing it; sorting and text forms need no row.
  const named = (id: string, name?: string, address?: string) =>
    Lamp.load(new LampData(id, name, address === undefined ? {} : { address }));

  it.each([[undefined], ['']])('displays %j as "Unknown Lamp"', (name) => {
    expect(named('X', name).getName()).toBe('Unknown Lamp');
  });

  // The nameless lamp 5 sorts under its display name "Unknown Lamp", hence after "charlie".
  // Comparing with case would put it before "charlie", since capitals come first. The two lamps
  // named "Alpha" are ordered by address, 01 before 02.
  it('sorts by name ignoring case, then by address for the same name', () => {
    named('1', 'charlie');
    named('2', 'Alpha', '02');
    named('3', 'Bravo');
    named('4', 'Alpha', '01');
    named('5', '');
    const order = Lamp.getLamps().map((l) => l.data.id);
    expect(order).toEqual(['4', '2', '3', '1', '5']);
  });

  // Addresses decide only between identical names. "alpha" and "Alpha" differ as written but
  // compare as equal, so address 01 does not put the second lamp first. Comparing sets leaves
  // their mutual order open.
  it('counts alpha and Alpha as equal', () => {
    const lower = named('1', 'alpha', '02');
    const upper = named('2', 'Alpha', '01');
    expect(new Set(Lamp.getLamps().slice(0, 2))).toEqual(new Set([lower, upper]));
  });

  // The identifier is cut from its 13th character, which leaves nothing of "short". The name takes
  // exactly eight characters, cut or padded, and a missing one becomes eight spaces, not "Unknown
  // Lamp".
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'Hall', 'EE:FF:Hall    '],
    ['AA:BB:CC:DD:EE:FF', 'Living room', 'EE:FF:Living r'],
    ['short', 'Hall', ':Hall    '],
    ['AA:BB:CC:DD:EE:FF', undefined, 'EE:FF:        '],
  ])('writes %s named %s as %j in logs', (id, name, text) => {
    expect(String(named(id, name))).toBe(text);
  });
});

describe('state', () => {
  it('is addable only when public, without password and not connected', () => {
    const lamp = Lamp.load(new LampData('A', 'Hall'));
    expect(lamp.isAddable()).toBe(false);
    // Sets the link's flag directly, so no radio traffic is needed to make the lamp public.
    lamp.link._isPublic = true;
    expect(lamp.isAddable()).toBe(true);
    // A password in the record makes the lamp known, which alone ends its being addable while it
    // is still public.
    lamp.data.password = '0102';
    expect(lamp.isKnown()).toBe(true);
    expect(lamp.isAddable()).toBe(false);
  });

  it('starts disconnected, not logged in, loginable', () => {
    const lamp = Lamp.load(new LampData('A'));
    expect([lamp.isConnected(), lamp.isLoggedIn(), lamp.isLoginable(), lamp.isPublic()]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(lamp.hasDeviceId('A')).toBe(true);
    expect(lamp.lamps()).toEqual([lamp]);
  });
});

describe('rename and delete', () => {
  it('renames and announces the new order', async () => {
    const lamp = Lamp.load(new LampData('A', 'Hall'));
    // Emptied in place to drop the AddedLampEvent of the load; the recorder keeps filling this
    // same array.
    events.length = 0;
    // rename falls back to the requested name only when writeName yields nothing, so getting
    // "Hall" means that writeName yielded a name. The order event is sent in either case.
    expect(await lamp.rename('Porch')).toBe('Hall');
    expect(events).toEqual(['ReorderLampEvent']);
  });

  it('takes a grouped lamp out of its group and keeps it stored', async () => {
    const lamp = Lamp.discover([device('A')]);
    const group = await Group.create('Downstairs');
    group.add(lamp);
    await settle();
    events.length = 0;
    // With a group set, delete only calls the group's remove, which sends GroupSizeEvent, and then
    // sends RemovedLampEvent. Registry entry and lamp row stay; a second delete would take the
    // standalone path.
    await lamp.delete();
    // The membership row is deleted in the background, so delete returning does not mean that it
    // is gone.
    await settle();
    expect(events).toEqual(['GroupSizeEvent', 'RemovedLampEvent']);
    expect(lamp.group).toBeUndefined();
    expect(Lamp.get('A')).toBe(lamp);
    expect(rows('SELECT id FROM nlamp')).toEqual([{ id: 'A' }]);
    expect(rows('SELECT * FROM ngroup_nlamp')).toEqual([]);
  });

  it('removes a standalone lamp from the registry and its row, leaving stale memberships', async () => {
    const lamp = Lamp.discover([device('A')]);
    await settle();
    // The row names a group that was never registered, and lamp.group stays undefined, so delete
    // treats the lamp as standalone.
    fileExec(platform.databasePath, "INSERT INTO ngroup_nlamp (lamp_id, group_id) VALUES ('A', 9)");
    events.length = 0;
    // No settle is needed here, since delete awaits the removal of a standalone lamp's row.
    await lamp.delete();
    expect(events).toEqual(['RemovedLampEvent']);
    expect(Lamp.get('A')).toBeUndefined();
    expect(rows('SELECT id FROM nlamp')).toEqual([]);
    // Deleting a lamp does not touch memberships; GroupStore.addLampInGroup clears such leftovers
    // when the lamp next joins a group.
    expect(rows('SELECT lamp_id FROM ngroup_nlamp')).toEqual([{ lamp_id: 'A' }]);
  });
});

describe('loading stored lamps', () => {
  it('skips a row it cannot read, logs its identifier, and loads the others', async () => {
    await new LampData('A', 'Good').init();
    await new LampData('B', 'Bad').init();
    await new LampData('C', 'Good too').init();
    await settle();
    // Written past LampData, because the stored mode has to be outside 0..3 for reading the row to
    // fail.
    fileExec(platform.databasePath, "UPDATE nlamp SET mode = 7 WHERE id = 'B'");
    // Loading has to start from the file after a restart, as it would on the next launch.
    platform = await platform.restart();
    await LampProvider.loadLamps();
    // One unreadable row must not cost the user the other lamps. "Good" sorts before "Good too",
    // which gives A, then C.
    expect(Lamp.getLamps().map((l) => l.data.id)).toEqual(['A', 'C']);
    expect(platform.logs.messages('DB', 'error')).toEqual([
      'Skipping stored lamp B: Invalid value: Not in inclusive range 0..3: 7',
    ]);
  });
});
