/*
 * Checks, against a real database file, that lamp passwords are stored only in protected form and
 * can still be read back. The tests change passwords through the lamp records or write rows
 * straight into the file, then inspect the raw file, the records after a load and the logs.
 * Setters write without being awaited, so `settle` must come before the file is read. A restart
 * followed by `loadLamps` stands for the next run of the program. The cases cover older files,
 * values moved between rows and a lost key.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../testing/flush';
import { fileExec, fileRows } from '../testing/sqlite_file';
import { setUpTestPlatform, type TestPlatform } from '../testing/test_platform';
import { DBProvider } from './database';
import { Lamp } from './lamp';
import { LampProvider } from './lamp_provider';
import { MemoryKeyStore } from '../platform/node/memory_key_store';
import { PASSWORD_KEY_ALIAS } from './password_cipher';

const PASSWORD = '8f3a5c0e91d2b7a4';

/** The first protected form: AES-GCM with the program's key, without additional data. */
async function unboundForm(password: string): Promise<string> {
  // The key comes from the platform's own store under the cipher's alias; with any other key the
  // load could not decrypt this value.
  const key = await platform.keyStore.aesGcmKey(PASSWORD_KEY_ALIAS);
  // Twelve bytes, because `reveal` takes the first 12 as the IV and the rest as ciphertext.
  const iv = new Uint8Array(12).fill(7);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password)),
  );
  // IV first, then ciphertext with its tag: for the 16-character password 12 + 16 + 16 = 44 bytes,
  // or 60 base64 characters after the prefix.
  return `gcm1:${btoa(String.fromCharCode(...iv, ...cipher))}`;
}

/**
 * Some tests replace it after a restart, so the helpers read it when called instead of keeping a
 * copy.
 */
let platform: TestPlatform;

/**
 * Reads the column directly, without the cipher. It takes the first row in no stated order, so it
 * suits tests with a single lamp.
 */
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
    // A second change writes the whole row again, password included, so the checks below cover a
    // repeated write too.
    lamp.data.batteryLevel = 4000;
    await settle();
    expect(storedPassword()).toMatch(/^gcm2:/);
    // Latin-1 turns every byte into one character, so the ASCII password would be found anywhere
    // in the binary file.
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

  /** A file of an earlier schema, as an earlier install wrote it, with a password in the clear. */
  function olderFile(version: 2 | 3): void {
    // Version 2 has no `firmware_version` column, so both table layouts go through the load.
    const firmware =
      version === 3 ? "firmware_version VARCHAR(255) NOT NULL DEFAULT 'Unknown', " : '';
    fileExec(
      platform.databasePath,
      `CREATE TABLE nlamp (id VARCHAR PRIMARY KEY, name VARCHAR(255) NOT NULL DEFAULT 'Lamp', ${firmware}` +
        'intensity INTEGER, sensibility INTEGER, time_auto_on INTEGER, battery_level INTEGER, ' +
        'serial VARCHAR(255) UNIQUE, password VARCHAR(255), address VARCHAR(255) UNIQUE, mode INTEGER);' +
        "CREATE TABLE ngroup (id INTEGER PRIMARY KEY, name VARCHAR(255) DEFAULT 'Lamp', " +
        "icon VARCHAR(255) DEFAULT 'NONE', nb_lamp INTEGER NOT NULL DEFAULT 0);" +
        'CREATE TABLE ngroup_nlamp (id INTEGER PRIMARY KEY, lamp_id INTEGER NOT NULL, group_id INTEGER NOT NULL);' +
        'CREATE TABLE migration (id INTEGER PRIMARY KEY, version INTEGER DEFAULT 0);' +
        `INSERT INTO migration VALUES (1, ${version});` +
        `INSERT INTO nlamp (id, name, password) VALUES ('A', 'Old', '${PASSWORD}');` +
        `PRAGMA user_version = ${version};`,
    );
  }

  it.each([2, 3] as const)(
    'protects the plain password of a version %i file at load, leaving no trace of it in the file',
    async (version) => {
      olderFile(version);
      await LampProvider.loadLamps();
      expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
      expect(storedPassword()).toMatch(/^gcm2:/);
      // Searches the whole file and not just the row, since SQLite can leave replaced content
      // behind in unused space.
      expect(readFileSync(platform.databasePath).toString('latin1')).not.toContain(PASSWORD);
      // The second load starts from the rewritten value, which shows that the new form can be read
      // back.
      await platform.restart();
      await LampProvider.loadLamps();
      expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
    },
  );

  it('reads the first protected form, and binds it to its lamp at load', async () => {
    // Opens the database first, so that the table exists for the direct insert below.
    await DBProvider.db.database;
    const unbound = await unboundForm(PASSWORD);
    fileExec(
      platform.databasePath,
      `INSERT INTO nlamp (id, name, password) VALUES ('A', 'Hall', '${unbound}')`,
    );
    platform = await platform.restart();
    await LampProvider.loadLamps();
    expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
    // No `settle` is needed here: `loadLamps` waits for the rewrite of older forms before it
    // registers the lamps.
    expect(storedPassword()).toMatch(/^gcm2:/);
  });

  it('makes equal passwords look different, and refuses a password moved to another row', async () => {
    for (const id of ['A', 'B']) {
      Lamp.discover([{ id, name: id, manufacturerData: new Uint8Array() }]).data.password =
        PASSWORD;
    }
    await settle();
    const stored = fileRows(
      platform.databasePath,
      'SELECT id, password FROM nlamp ORDER BY id',
    ) as {
      password: string;
    }[];
    // Each call of `protect` draws a fresh IV, so equal passwords do not show as equal values in
    // the file.
    expect(stored[0]?.password).not.toBe(stored[1]?.password);
    fileExec(
      platform.databasePath,
      `UPDATE nlamp SET password = '${stored[0]?.password ?? ''}' WHERE id = 'B'`,
    );
    platform = await platform.restart();
    await LampProvider.loadLamps();
    expect(Lamp.get('A')?.data.password).toBe(PASSWORD);
    // The copied value was encrypted with 'A' as additional data and is decrypted with 'B', so
    // authentication fails and the password is left out of the row.
    expect(Lamp.get('B')?.data.password).toBeUndefined();
    expect(platform.logs.messages('DB', 'warning')).toEqual([
      'Could not read the stored password of lamp B',
    ]);
  });

  it('loads a lamp without its password when the key is gone, and says so without the secret', async () => {
    const lamp = Lamp.discover([{ id: 'A', name: 'Hall', manufacturerData: new Uint8Array() }]);
    lamp.data.password = PASSWORD;
    await settle();
    const stored = storedPassword();
    // The same directory with a new key store: the file is kept, but its key is not.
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
    // A value that cannot be read is dropped from the loaded row only. It is not listed for
    // rewriting, so the file keeps it unchanged.
    expect(storedPassword()).toBe(stored);
  });
});
