/*
 * Checks LampData, the stored record of a lamp: what its setters do, and how it turns into a row
 * and back. The setter tests run once for each line of one table, which says which event a field
 * sends and whether it is stored. Two recorders watch each assignment: a subscription to lamp data
 * events, and an SQL driver that wraps the real one and notes its statements. Events are there at
 * once, while writes show up only after settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../platform/node/better_sqlite_driver';
import { EventSubscription } from '../state/event_central';
import { settle } from '../testing/flush';
import { fileRows } from '../testing/sqlite_file';
import { RecordingSqlDriver } from '../testing/recording_sql';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import { Lamp } from './lamp';
import { LampData, LampMode, LampModeValue, type LampRow } from './lamp_data';
import { LampAnyDataEvent } from './lamp_data_events';

/**
 * Names the fields that the table tests assign by key. The tests cast the record to Record<Field,
 * unknown>, so that one body can write a text, a number or undefined to whichever field is under
 * test.
 */
type Field =
  | 'name'
  | 'softwareVersion'
  | 'firmwareVersion'
  | 'hardwareVersion'
  | 'intensity'
  | 'sensibility'
  | 'timeAutoOn'
  | 'batteryLevel'
  | 'password'
  | 'address'
  | 'mode'
  | 'luminosity';

// Field, a new value, its event, whether setting it absent publishes, whether it is stored.
const SETTERS: [Field, string | number, string, boolean, boolean][] = [
  ['name', 'Hall', 'NameEvent', true, true],
  ['softwareVersion', '1.4.11-qzr', 'SoftwareVersionEvent', false, true],
  ['firmwareVersion', '2.0', 'FirmwareVersionEvent', false, true],
  ['hardwareVersion', 'B', 'HardwareVersionEvent', false, true],
  ['intensity', 80, 'IntensityEvent', false, true],
  ['sensibility', 50, 'LumThresholdEvent', false, true],
  ['timeAutoOn', 30000, 'OnDurationEvent', false, true],
  ['batteryLevel', 4100, 'BatteryEvent', false, true],
  ['password', '0a0b', 'PasswordEvent', true, true],
  ['address', 'c4:7:3b', 'AddressEvent', true, true],
  ['mode', LampMode.auto, 'ModeEvent', true, true],
  ['luminosity', 42, 'LumMeasureEvent', false, false],
];

let platform: TestPlatform;
/**
 * Kept apart from the platform so that tests can look at the statements as well as at the
 * resulting rows.
 */
let sql: RecordingSqlDriver;
let events: string[];

/**
 * Yields a record that is both stored and registered; without the registration its setters would
 * publish nothing. Settling comes before clearing, or a late write from the setup would be counted
 * as the test's own.
 */
async function registeredLamp(): Promise<LampData> {
  const data = new LampData('AA:BB:CC:DD:EE:FF', 'Lamp');
  await data.init();
  Lamp.load(data);
  await settle();
  sql.clear();
  events.length = 0;
  return data;
}

beforeEach(async () => {
  // The recorder has to exist before the platform, which receives it as its SQL port.
  sql = new RecordingSqlDriver(new BetterSqliteDriver());
  platform = await setUpTestPlatform({ ports: { sql } });
  events = [];
  // Subscribes to the common kind of the lamp data events and accepts each one, so an unexpected
  // extra event makes a comparison fail too.
  new EventSubscription(
    LampAnyDataEvent.kind,
    () => true,
    (e) => events.push(e.kind.name),
  ).register();
});

describe('setters', () => {
  it.each(SETTERS)(
    '%s: stores, persists and publishes',
    async (field, value, event, _absent, stored) => {
      const data = await registeredLamp();
      (data as unknown as Record<Field, unknown>)[field] = value;
      expect(data[field]).toBe(value);
      // Checked before settle: the event is sent during the assignment and does not wait for the
      // write.
      expect(events).toEqual([event]);
      await settle();
      // Only the first word of each statement is compared. A stored field gives exactly one
      // UPDATE; luminosity, the one field marked as not stored, gives none.
      expect(sql.writes().map((s) => s.sql.split(' ')[0])).toEqual(stored ? ['UPDATE'] : []);
    },
  );

  it.each(SETTERS)(
    '%s: the same value again writes and publishes nothing',
    async (field, value) => {
      const data = await registeredLamp();
      (data as unknown as Record<Field, unknown>)[field] = value;
      await settle();
      // Forgets the first assignment, which did write and publish, so that only the repeated one
      // is measured.
      sql.clear();
      events.length = 0;
      (data as unknown as Record<Field, unknown>)[field] = value;
      await settle();
      expect(events).toEqual([]);
      expect(sql.writes()).toEqual([]);
    },
  );

  it.each(SETTERS)(
    '%s: set absent, publishes only for the fields that say so',
    async (field, value, event, absentPublishes) => {
      const data = await registeredLamp();
      (data as unknown as Record<Field, unknown>)[field] = value;
      events.length = 0;
      (data as unknown as Record<Field, unknown>)[field] = undefined;
      expect(data[field]).toBeUndefined();
      // For example, clearing the password sends a second PasswordEvent, while clearing the
      // intensity of 80 sends nothing, although the field does become undefined.
      expect(events).toEqual(absentPublishes ? [event] : []);
    },
  );

  // toMap leaves out absent fields, so the UPDATE does not mention the intensity column and the 70
  // stays in the file. Setting this field to undefined therefore clears it in memory only.
  it('keeps the stored column when a field is set absent (the row leaves it out)', async () => {
    const data = await registeredLamp();
    data.intensity = 70;
    await settle();
    data.intensity = undefined;
    await settle();
    expect(fileRows(platform.databasePath, 'SELECT intensity FROM nlamp')).toEqual([
      { intensity: 70 },
    ]);
  });

  // Here init stores the record but Lamp.load is not called, so the registry has no lamp for its
  // identifier. Publishing depends on that entry, persisting does not.
  it('publishes nothing for a record whose lamp is not registered, but still persists', async () => {
    const data = new LampData('11:22:33:44:55:66', 'Loose');
    await data.init();
    await settle();
    sql.clear();
    data.batteryLevel = 3900;
    await settle();
    expect(events).toEqual([]);
    expect(sql.writes()).toHaveLength(1);
  });
});

describe('toMap and fromMap', () => {
  it('writes "id" first and only the present fields, mode as its number', () => {
    expect(new LampData('x').toMap()).toEqual({ id: 'x' });
    const map = new LampData('x', 'n', {
      mode: LampMode.on,
      batteryLevel: 4000,
      password: 'ab',
    }).toMap();
    // Object.keys follows the order of insertion, so this also pins the column order, with "id" in
    // front. The battery level appears under its column name, battery_level.
    expect(Object.keys(map)).toEqual(['id', 'name', 'battery_level', 'password', 'mode']);
    expect(map['mode']).toBe(2);
  });

  it('reads back what it wrote', () => {
    const data = new LampData('x', 'n', {
      softwareVersion: 's',
      firmwareVersion: 'f',
      hardwareVersion: 'h',
      intensity: 1,
      sensibility: 2,
      timeAutoOn: 3,
      batteryLevel: 4,
      serial: 'sn',
      password: 'ab',
      address: 'a',
      mode: LampMode.test,
    });
    // Compares rows rather than records. The mode has to be given here: a record without one would
    // come back as off, not as absent. The serial is covered too, though the setter table has no
    // line for it.
    expect(LampData.fromMap(data.toMap()).toMap()).toEqual(data.toMap());
  });

  // Differs from a record made by the constructor, where a mode that was not given stays absent
  // and is left out of the row.
  it('reads a NULL or missing mode as off', () => {
    expect(LampData.fromMap({ id: 'x', mode: null }).mode).toBe(LampMode.off);
    expect(LampData.fromMap({ id: 'x' }).mode).toBe(LampMode.off);
  });

  // Each row has a single bad column. Values are not converted, so the text "80" is refused as an
  // intensity, and modes 4 and -1 lie just outside 0..3. Such an error is what makes loading skip
  // a stored lamp.
  it.each<[string, LampRow]>([
    ['a numeric id', { id: 12 }],
    ['a numeric name', { id: 'x', name: 3 }],
    ['a text intensity', { id: 'x', intensity: '80' }],
    ['a fractional battery level', { id: 'x', battery_level: 3.5 }],
    ['a mode out of range', { id: 'x', mode: 4 }],
    ['a negative mode', { id: 'x', mode: -1 }],
  ])('refuses %s', (_, row) => {
    expect(() => LampData.fromMap(row)).toThrow();
  });

  it('names modes "LampMode." and their name', () => {
    expect(LampModeValue.text(LampMode.auto)).toBe('LampMode.auto');
    // These numbers are what the mode column holds; renumbering them would make rows already
    // stored read as other modes. The function is handed to map unbound, so it must work without
    // its class as "this".
    expect(
      [LampMode.off, LampMode.auto, LampMode.on, LampMode.test].map(LampModeValue.value),
    ).toEqual([0, 1, 2, 3]);
  });

  it('has a text form for logs', () => {
    // Shows the identifier whole. A Lamp's own text form starts at the 13th character and would
    // show nothing of "AB".
    expect(String(new LampData('AB', 'Hall'))).toBe('Lamp [AB] Hall');
  });
});
