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

/** The row with its password turned back into text; an unreadable one is left out. */
async function revealedRow(row: SqlRow): Promise<SqlRow> {
  const stored = row['password'];
  if (typeof stored !== 'string') return row;
  try {
    return { ...row, password: await passwordCipher().reveal(rowIdentifier(row), stored) };
  } catch (error) {
    log.DB.warning(`Could not read the stored password of lamp ${String(row['id'])}`, error);
    const { password: _unreadable, ...rest } = row;
    return rest;
  }
}

function rowIdentifier(row: SqlRow): string {
  return String(row['id']);
}

/**
 * Rewrites the passwords an older file holds in the clear, or in a form not bound to their lamp,
 * in the current form, all in one transaction; deleted content is overwritten in the file, so the
 * clear text leaves it.
 */
async function protectOlderForms(rows: readonly SqlRow[], revealed: readonly SqlRow[]) {
  const older = rows.flatMap((row, i) => {
    const stored = row['password'];
    const password = revealed[i]?.['password'];
    return typeof stored === 'string' && !isProtected(stored) && typeof password === 'string'
      ? [{ id: rowIdentifier(row), password }]
      : [];
  });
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

/** The stored rows, and the same rows with their passwords as text. */
async function readLampRows(): Promise<{ rows: SqlRow[]; revealed: SqlRow[] }> {
  passwordCipher().prepare();
  const db = await DBProvider.db.database;
  const rows = await db.query('nlamp', { columns: LAMP_COLUMNS });
  return { rows, revealed: await Promise.all(rows.map(revealedRow)) };
}

export class LampProvider {
  /** Starts reading the stored lamps, so that `loadLamps` finds them read. */
  static readAhead(): void {
    DBProvider.db.readAhead(readLampRows);
  }

  static async loadLamps(): Promise<void> {
    const { rows, revealed } = await DBProvider.db.take(readLampRows);
    if (rows.length === 0) return;
    await protectOlderForms(rows, revealed);
    for (const row of revealed) {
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
