// Direct access to a database file, outside the program, as plain SQLite sees it.
import BetterSqlite3 from 'better-sqlite3';

export function sqliteFile(path: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(path);
  db.pragma('foreign_keys = OFF');
  return db;
}

/** Runs `sql` on the file and yields its rows. */
export function fileRows(path: string, sql: string): unknown[] {
  const db = sqliteFile(path);
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

export function fileExec(path: string, sql: string): void {
  const db = sqliteFile(path);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}
