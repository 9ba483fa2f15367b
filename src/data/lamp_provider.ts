// Reads and writes the nlamp table; passwords are stored only in protected form.
import { log } from '../logger';
import type { SqlRow } from '../platform/sql';
import type { Database } from '../platform/sql_database';
import { DBProvider } from './database';
import { Lamp } from './lamp';
import { LampData } from './lamp_data';
import { isProtected, passwordCipher } from './password_cipher';
import { SerialWrites } from './serial_writes';
import { startUnawaited } from './unawaited';

const LAMP_COLUMNS = [
  'id',
  'name',
  'software_version',
  'firmware_version',
  'hardware_version',
  'intensity',
  'sensibility',
  'time_auto_on',
  'battery_level',
  'serial',
  'password',
  'address',
  'mode',
];

const writes = new SerialWrites();

/** The record's row with its password in protected form. */
async function storedRow(lamp: LampData): Promise<SqlRow> {
  const row = lamp.toMap();
  const password = row['password'];
  if (typeof password === 'string') {
    row['password'] = await passwordCipher().protect(lamp.id, password);
  }
  return row;
}

function rowIdentifier(row: SqlRow): string {
  return String(row['id']);
}

/** A stored password held in the clear or in a form not bound to its lamp, by an older file. */
interface OlderForm {
  id: string;
  password: string;
}

/**
 * Turns the row's stored password back into text, in the row (an unreadable one is left out);
 * yields it when the file holds it in an older form.
 */
async function revealPassword(row: SqlRow): Promise<OlderForm | undefined> {
  const stored = row['password'];
  if (typeof stored !== 'string') return undefined;
  const id = rowIdentifier(row);
  try {
    const password = await passwordCipher().reveal(id, stored);
    row['password'] = password;
    return isProtected(stored) ? undefined : { id, password };
  } catch (error) {
    log.DB.warning(`Could not read the stored password of lamp ${id}`, error);
    delete row['password'];
    return undefined;
  }
}

/**
 * Rewrites the passwords an older file holds in the clear, or in a form not bound to their lamp,
 * in the current form, all in one transaction; deleted content is overwritten in the file, so the
 * clear text leaves it.
 */
async function protectOlderForms(older: readonly OlderForm[]): Promise<void> {
  if (older.length === 0) return;
  const protectedForms = await Promise.all(
    older.map(async ({ id, password }) => ({
      id,
      stored: await passwordCipher().protect(id, password),
    })),
  );
  await writes.run(async () => {
    const db = await DBProvider.db.database;
    await db.transaction(async (tx) => {
      for (const { id, stored } of protectedForms) {
        await tx.update('nlamp', { password: stored }, 'id = ?', [id]);
      }
    });
  });
  log.DB.info(`Protected the stored passwords of ${older.length} lamps`);
}

/**
 * An address belongs to one lamp: the one that advertised it last. Another lamp holding it loses
 * it, in memory (its record writes its row again) and in the file.
 */
function takeAddress(lamp: LampData): void {
  const address = lamp.address;
  if (address === undefined) return;
  for (const other of Lamp.getLampsWhere((l) => l.data !== lamp && l.data.address === address)) {
    log.DB.info(`Address ${address} moves from lamp ${other.data.id} to lamp ${lamp.id}`);
    other.data.address = undefined;
  }
}

function isAddressTaken(error: unknown): boolean {
  return (
    error instanceof Error && error.message.includes('UNIQUE constraint failed: nlamp.address')
  );
}

/**
 * Writes the record's row with `write`. When another row of the file still holds the address, that
 * row loses it in the same transaction as the write.
 */
function writeRow(
  lamp: LampData,
  write: (db: Database, row: SqlRow) => Promise<unknown>,
): Promise<void> {
  takeAddress(lamp);
  return writes.run(async () => {
    const row = await storedRow(lamp);
    const db = await DBProvider.db.database;
    try {
      await write(db, row);
    } catch (error) {
      if (!isAddressTaken(error)) throw error;
      await db.transaction(async (tx) => {
        await tx.execute('UPDATE nlamp SET address = NULL WHERE address = ? AND id <> ?', [
          row['address'] ?? null,
          lamp.id,
        ]);
        await write(tx, row);
      });
    }
  });
}

/** The stored rows with their passwords as text, and the passwords held in an older form. */
async function readLampRows(): Promise<{ rows: SqlRow[]; older: OlderForm[] }> {
  passwordCipher().prepare();
  const db = await DBProvider.db.database;
  const rows = await db.query('nlamp', { columns: LAMP_COLUMNS });
  const older = await Promise.all(rows.map(revealPassword));
  return { rows, older: older.filter((form) => form !== undefined) };
}

export class LampProvider {
  /** Starts fetching the passwords' key, which needs no configuration, so that reads find it. */
  static fetchKeyAhead(): void {
    passwordCipher().prepare();
  }

  /** Starts reading the stored lamps, so that `loadLamps` finds them read. */
  static readAhead(): void {
    DBProvider.db.readAhead(readLampRows);
  }

  static async loadLamps(): Promise<void> {
    const { rows, older } = await DBProvider.db.take(readLampRows);
    if (rows.length === 0) return;
    await protectOlderForms(older);
    for (const row of rows) {
      let data: LampData;
      try {
        data = LampData.fromMap(row);
      } catch (error) {
        log.DB.error(`Skipping stored lamp ${rowIdentifier(row)}: ${(error as Error).message}`);
        continue;
      }
      Lamp.load(data);
    }
  }

  /** Starts the insert of the record's row; completes without waiting for it. */
  static async add(lamp: LampData): Promise<void> {
    startUnawaited(writeRow(lamp, (db, row) => db.insert('nlamp', row)));
  }

  /** Writes the record's present fields into its row. */
  static update(lamp: LampData): Promise<void> {
    return writeRow(lamp, (db, row) => db.update('nlamp', row, 'id = ?', [lamp.id]));
  }

  static delete(lamp: LampData): Promise<void> {
    return writes.run(async () => {
      const db = await DBProvider.db.database;
      await db.delete('nlamp', 'id = ?', [lamp.id]);
    });
  }
}
