/*
 * Checks the versioned opening and the transactions of the database handle against real SQLite
 * files. Every test opens a file of its own in a temporary directory and drives it through the
 * handle. Where the stored outcome matters, the file is then read by its path instead of through
 * the handle, so that what is judged is what reached the disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileRows } from '../testing/sqlite_file';
import { temporaryDirectory } from '../testing/test_platform';
import { BetterSqliteDriver } from './node/better_sqlite_driver';
import type { SqlConnection, SqlDriver } from './sql';
import { openVersionedDatabase, type Database } from './sql_database';

/** A real driver whose ROLLBACK fails. */
class FailingRollbackDriver implements SqlDriver {
  async open(path: string): Promise<SqlConnection> {
    const connection = await new BetterSqliteDriver().open(path);
    return {
      run: (sql, args) =>
        sql === 'ROLLBACK'
          ? Promise.reject(new Error('ROLLBACK failed'))
          : connection.run(sql, args),
      select: (sql, args) => connection.select(sql, args),
      close: () => connection.close(),
    };
  }
}

function open(
  driver: SqlDriver = new BetterSqliteDriver(),
  path = join(temporaryDirectory(), 't.db'),
) {
  return openVersionedDatabase(driver, path, {
    version: 1,
    // A new file has user version 0, so opening it runs this step; a file already at version 1
    // would skip it.
    onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
    onUpgrade: async () => undefined,
  });
}

describe('a database handle', () => {
  it('reports the error of a failed step, not the failure of its rollback', async () => {
    const failing = openVersionedDatabase(
      new FailingRollbackDriver(),
      join(temporaryDirectory(), 'f.db'),
      {
        version: 1,
        // The rejection lands inside the exclusive transaction, so `rollBack` runs and fails as
        // well. It swallows that second error and rethrows this one.
        onCreate: () => Promise.reject(new Error('the step failed')),
        onUpgrade: async () => undefined,
      },
    );
    await expect(failing).rejects.toThrow('the step failed');
  });

  it('applies every statement of a transaction, or none of them', async () => {
    const path = join(temporaryDirectory(), 't.db');
    const db = await open(new BetterSqliteDriver(), path);
    await db.transaction(async (tx) => {
      await tx.insert('t', { id: 1, v: 'a' });
      await tx.insert('t', { id: 2, v: 'b' });
    });
    await expect(
      db.transaction(async (tx) => {
        // The delete has succeeded before the throw, so finding row 1 in the file afterwards shows
        // that it was undone.
        await tx.delete('t', 'id = ?', [1]);
        throw new Error('second statement failed');
      }),
    ).rejects.toThrow('second statement failed');
    expect(fileRows(path, 'SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('lets no other statement run inside a transaction, so none is rolled back with it', async () => {
    const path = join(temporaryDirectory(), 't.db');
    const db: Database = await open(new BetterSqliteDriver(), path);
    // Not awaited here: the transaction must still be holding its turn when the outside insert is
    // asked for.
    const failed = db.transaction(async (tx) => {
      await tx.insert('t', { id: 1, v: 'in the transaction' });
      // The pause leaves the transaction open and idle. An insert that did not wait for its turn
      // would slip in here and be rolled back too, leaving no rows instead of row 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('abandoned');
    });
    const outside = db.insert('t', { id: 2, v: 'outside' });
    await expect(failed).rejects.toThrow('abandoned');
    await outside;
    expect(fileRows(path, 'SELECT id FROM t')).toEqual([{ id: 2 }]);
  });

  it('overwrites deleted content in the file', async () => {
    const path = join(temporaryDirectory(), 't.db');
    const db = await open(new BetterSqliteDriver(), path);
    await db.insert('t', { id: 1, v: 'a secret worth hiding' });
    await db.delete('t', 'id = ?', [1]);
    await db.close();
    // Latin-1 maps each byte to one character, so the ASCII text would be found anywhere in the
    // binary file.
    expect(readFileSync(path).toString('latin1')).not.toContain('a secret worth hiding');
  });
});
