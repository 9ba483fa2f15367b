import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/flush';
import { fileExec, fileRows } from '../testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import { DBProvider } from './database';
import { Lamp } from './lamp';
import { LampProvider } from './lamp_provider';
import { MemoryKeyStore } from '../platform/node/memory_key_store';

const PASSWORD = '8f3a5c0e91d2b7a4';

let platform: TestPlatform;

const storedPassword = () =>
  (
    fileRows(platform.databasePath, 'SELECT password FROM nlamp') as { password: string | null }[]
  )[0]?.password;

beforeEach(async () => {
  platform = await setUpTestPlatform();
});

describe('lamp passwords at rest', () => {
  it('never writes the password text into the file, nor into the logs', async () => {
    const lamp = Lamp.discover([{ id: 'AA:BB', name: 'Hall', manufacturerData: new Uint8Array() }]);
    lamp.data.password = PASSWORD;
    lamp.data.batteryLevel = 4000;
    await settle();
    expect(storedPassword()).toMatch(/^gcm1:/);
    const bytes = readFileSync(platform.databasePath).toString('latin1');
    expect(bytes).not.toContain(PASSWORD);
    expect(platform.logs.allText()).not.toContain(PASSWORD);
  });

  it('reads the stored password back in the next run with the same key', async () => {
    const lamp = Lamp.discover([{ id: 'A', name: 'Hall', manufacturerData: new Uint8Array() }]);
    lamp.data.password = PASSWORD;
    await settle();
    await platform.restart();
    await LampProvider.loadLamps();
    expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
  });

  it('reads a plain password of an older file and protects it at the next write of its row', async () => {
    await DBProvider.db.database;
    fileExec(
      platform.databasePath,
      `INSERT INTO nlamp (id, name, password) VALUES ('A', 'Old', '${PASSWORD}')`,
    );
    platform = await platform.restart();
    await LampProvider.loadLamps();
    const lamp = Lamp.get('A');
    expect(lamp?.data.password).toBe(PASSWORD);
    expect(storedPassword()).toBe(PASSWORD);
    if (lamp !== undefined) lamp.data.intensity = 50;
    await settle();
    expect(storedPassword()).toMatch(/^gcm1:/);
    await platform.restart();
    await LampProvider.loadLamps();
    expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
  });

  it('loads a lamp without its password when the key is gone, and says so without the secret', async () => {
    const lamp = Lamp.discover([{ id: 'A', name: 'Hall', manufacturerData: new Uint8Array() }]);
    lamp.data.password = PASSWORD;
    await settle();
    const stored = storedPassword();
    platform = await setUpTestPlatform({
      directory: platform.directory,
      keyStore: new MemoryKeyStore(),
    });
    await LampProvider.loadLamps();
    expect(Lamp.get('A')?.data.password).toBeUndefined();
    expect(platform.logs.messages('DB', 'warning')).toEqual([
      'Could not read the stored password of lamp A',
    ]);
    expect(platform.logs.allText()).not.toContain(PASSWORD);
    expect(storedPassword()).toBe(stored);
  });
});
