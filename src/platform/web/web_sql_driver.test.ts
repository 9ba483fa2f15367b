/*
 * Exercises WebSqlDriver with a real sql.js engine over file stores kept in memory: what
 * statements return, when the database is written out, and how transactions, closing, failed saves
 * and lost ownership affect that. Tests write through a connection, advance fake time with elapse,
 * then either count the puts or read the stored bytes back with savedRows. A new driver over the
 * same `files` plays the part of a reloaded page. The store, lifecycle and log capture are shared
 * variables that beforeEach renews.
 */
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvironmentForTests } from '../../environment';
import { resetLoggersForTests } from '../../logger';
import { captureLogs, type LogCapture } from '../../testing/log_capture';
import { AppLifecycleState } from '../lifecycle';
import type { SqlConnection } from '../sql';
import { openVersionedDatabase } from '../sql_database';
import { IndexedDbStore } from './indexed_db_store';
import { DatabaseInUseError } from '../sql';
import { WebSqlDriver, type ByteStore } from './web_sql_driver';

const PATH = '/documents/test.db';
/**
 * Used by the tests of delayed saving. Drivers built without a timing are expected to save at each
 * commit instead, as the "durable at commit" tests show.
 */
const timing = { delayMs: 200, maxDelayMs: 2000 };
const sqlite = () => initSqlJs();

/** Files in memory; `failures` puts fail before the next ones succeed. */
class MemoryFiles implements ByteStore {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts attempts, failed ones included, since it is raised before the outcome is known.
   */
  puts = 0;
  failures = 0;
  /** How long a put takes to be stored (fake time). */
  putMs = 0;

  async get(key: string): Promise<Uint8Array | undefined> {
    return this.files.get(key);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.puts += 1;
    if (this.putMs > 0) await new Promise((resolve) => setTimeout(resolve, this.putMs));
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('QuotaExceededError');
    }
    // A copy, so that a later change to the caller's buffer cannot alter what counts as saved.
    this.files.set(key, bytes.slice());
  }
}

/** A lifecycle whose changes the test makes. */
class TestLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(state: AppLifecycleState): void {
    // Passes on repeated states too, unlike PageLifecycle, which drops a state equal to the
    // current one.
    for (const listener of this.listeners) listener(state);
  }
}

/** The rows of `sql` in the saved file, as a fresh SQLite sees it. */
async function savedRows(files: MemoryFiles, sql: string): Promise<unknown[][]> {
  const bytes = files.files.get(PATH);
  if (bytes === undefined) return [];
  // A separate database built from the stored bytes shows what a reload would find; asking the
  // open connection would also show changes not yet saved.
  const db = new (await sqlite()).Database(bytes);
  try {
    // A query without rows yields no result entry in sql.js, hence the fallback to an empty list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

let files: MemoryFiles;
let lifecycle: TestLifecycle;
let logs: LogCapture;

function driver(): WebSqlDriver {
  // Each call makes a separate driver over the current files and lifecycle, so two calls in one
  // test behave like two page loads.
  return new WebSqlDriver({ sqlite, files, lifecycle, timing });
}

async function openWithTable(): Promise<SqlConnection> {
  const connection = await driver().open(PATH);
  await connection.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  return connection;
}

/** Lets the saves run: fake time for their timers, real turns for their promises. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The clock starts at 0 for each test. Just these functions are faked: microtasks and other
  // scheduling stay real, so work that does not depend on timers still proceeds.
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  files = new MemoryFiles();
  lifecycle = new TestLifecycle();
  setEnvironmentForTests('DB_LOGGING_LEVEL=verbose');
  resetLoggersForTests();
  logs = captureLogs();
});

afterEach(() => {
  vi.useRealTimers();
  setEnvironmentForTests(undefined);
  resetLoggersForTests();
});

describe('statements', () => {
  it('runs statements with "?" arguments and yields rows keyed by column, integers as numbers', async () => {
    const connection = await driver().open(PATH);
    await connection.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, size REAL, raw BLOB)');
    expect(
      await connection.run('INSERT INTO t (name, size, raw) VALUES (?, ?, ?)', ['a', 1.5, null]),
    ).toEqual({ lastInsertId: 1, changes: 1 });
    // The bigint 7n is accepted as an argument, yet the id comes back as the plain number 7.
    expect(
      await connection.run('INSERT INTO t (id, name, raw) VALUES (?, ?, ?)', [
        7n,
        'b',
        Uint8Array.of(1, 2),
      ]),
    ).toEqual({ lastInsertId: 7, changes: 1 });
    // An UPDATE inserts nothing, so SQLite's last insert id stays 7 from the statement before,
    // while changes counts both rows.
    expect(await connection.run('UPDATE t SET size = ?', [2])).toEqual({
      lastInsertId: 7,
      changes: 2,
    });
    expect(
      await connection.select('SELECT id, name, size, raw FROM t WHERE id > ? ORDER BY id', [0]),
    ).toEqual([
      { id: 1, name: 'a', size: 2, raw: null },
      { id: 7, name: 'b', size: 2, raw: Uint8Array.of(1, 2) },
    ]);
    expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  it('does not enforce foreign keys, as plain SQLite', async () => {
    const connection = await openWithTable();
    await connection.run('CREATE TABLE m (t_id INTEGER NOT NULL REFERENCES t (id))');
    await expect(connection.run('INSERT INTO m (t_id) VALUES (?)', [99])).resolves.toMatchObject({
      changes: 1,
    });
  });

  it('fails a bad statement with the SQLite error and goes on with the next', async () => {
    const connection = await openWithTable();
    await connection.run('CREATE UNIQUE INDEX t_name ON t (name)');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
    await expect(connection.run('INSERT INTO t (name) VALUES (?)', ['a'])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    await expect(connection.select('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    // The single row shows that the rejected insert left nothing behind and that the connection
    // still works after two errors.
    expect(await connection.select('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });
});

describe('saving the file', () => {
  it('saves once a short time after a burst of writes, and a reload finds them', async () => {
    const connection = await openWithTable();
    // The clock stands still during these writes, so the whole burst happens at 0 and its save is
    // due at 200: not yet at 150, done at 250.
    for (const name of ['a', 'b', 'c'])
      await connection.run('INSERT INTO t (name) VALUES (?)', [name]);
    await elapse(150);
    expect(files.puts).toBe(0);
    await elapse(100);
    expect(files.puts).toBe(1);
    const reloaded = await new WebSqlDriver({ sqlite, files, timing }).open(PATH);
    expect(await reloaded.select('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'a' },
      { name: 'b' },
      { name: 'c' },
    ]);
  });

  it.each([AppLifecycleState.paused, AppLifecycleState.detached])(
    'saves at once when the page goes %s',
    async (state) => {
      const connection = await openWithTable();
      await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
      lifecycle.change(state);
      // No time passes here, so the save cannot come from the 200 ms quiet time; it has to be
      // started by the lifecycle change.
      await elapse(0);
      expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['a']]);
    },
  );

  it('saves nothing when the page is hidden with nothing written', async () => {
    const connection = await driver().open(PATH);
    await connection.select('SELECT 1');
    lifecycle.change(AppLifecycleState.paused);
    await elapse(5000);
    expect(files.puts).toBe(0);
  });

  it('saves a statement that changes rows, the schema or the user version, and no other', async () => {
    const connection = await openWithTable();
    // Lets the save of CREATE TABLE finish first, so that it is not counted against the first
    // case.
    await elapse(200);
    // The order matters, as the cases share one database. The user version is 0 at first, so
    // setting 0 changes nothing; setting 4 then saves, and setting 4 again inside the last
    // transaction does not. An UPDATE that writes the same name still counts as a changed row and
    // is saved.
    const cases: [string, number][] = [
      ['PRAGMA secure_delete = ON', 0],
      ['PRAGMA user_version = 0', 0],
      ["INSERT INTO t (name) VALUES ('a')", 1],
      ['UPDATE t SET name = name', 1],
      ['PRAGMA user_version = 4', 1],
      ['ALTER TABLE t ADD size INTEGER', 1],
      ['BEGIN EXCLUSIVE; PRAGMA user_version = 4; COMMIT', 0],
    ];
    for (const [sql, puts] of cases) {
      const before = files.puts;
      for (const statement of sql.split('; ')) await connection.run(statement);
      await elapse(200);
      // The statement is part of both sides so that a failed comparison names the case.
      expect([sql, files.puts - before]).toEqual([sql, puts]);
    }
    const reloaded = await new WebSqlDriver({ sqlite, files, timing }).open(PATH);
    expect(await reloaded.select('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await reloaded.select('SELECT name, size FROM t')).toEqual([{ name: 'a', size: null }]);
  });

  it('keeps the file in IndexedDB under its path: another page load opens the same data', async () => {
    // A factory of its own starts without stored files; sharing it between the calls of page() is
    // what lets the second load see the first one's data.
    const factory = new IDBFactory();
    const page = () =>
      new WebSqlDriver({ sqlite, files: new IndexedDbStore<Uint8Array>('files', factory), timing });
    const first = await page().open(PATH);
    await first.run('CREATE TABLE t (name TEXT)');
    await first.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    // Closing saves at once, so no time has to be advanced before the next page opens the file.
    await first.close();
    const second = await page().open(PATH);
    expect(await second.select('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    // Another path has no stored bytes and opens as an empty database, without the table of the
    // first.
    const elsewhere = await page().open('/documents/other.db');
    expect(await elsewhere.select('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('logs a failed save and saves again with the next write', async () => {
    const connection = await openWithTable();
    // The table is saved before the failure is set up, so the failing put is the one for the
    // insert.
    await elapse(200);
    files.failures = 1;
    await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
    await elapse(200);
    expect(logs.messages('DB', 'error')).toEqual(['Could not save the database file']);
    // The stored file is still the earlier one, with the table and no rows.
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([]);
    await connection.run('INSERT INTO t (name) VALUES (?)', ['b']);
    await elapse(200);
    // A save writes the whole database, so the row whose own save failed is stored along with the
    // next one.
    expect(await savedRows(files, 'SELECT name FROM t ORDER BY id')).toEqual([['a'], ['b']]);
  });
});

describe('transactions', () => {
  it('never saves the inside of an open transaction; its end saves what it committed', async () => {
    const connection = await openWithTable();
    await connection.run('INSERT INTO t (name) VALUES (?)', ['before']);
    await elapse(200);
    await connection.run('BEGIN EXCLUSIVE');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['inside']);
    // Far beyond both the quiet time of 200 and the bound of 2000. Neither the timer nor the pause
    // that follows may store the uncommitted row, since a reload would then find half a
    // transaction.
    await elapse(5000);
    lifecycle.change(AppLifecycleState.paused);
    await elapse(0);
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['before']]);
    // Nothing is logged although the level is verbose: a save held back by a transaction is not
    // treated as a failure.
    expect(logs.records).toEqual([]);
    await connection.run('COMMIT');
    await elapse(200);
    expect(await savedRows(files, 'SELECT name FROM t ORDER BY id')).toEqual([
      ['before'],
      ['inside'],
    ]);
  });

  it('leaves nothing of a rolled-back transaction', async () => {
    const connection = await openWithTable();
    await connection.run('BEGIN EXCLUSIVE');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['undone']);
    await connection.run('ROLLBACK');
    await elapse(200);
    // The count is 0 rather than a missing table, because CREATE TABLE ran before the transaction
    // began.
    expect(await savedRows(files, 'SELECT COUNT(*) FROM t')).toEqual([[0]]);
  });

  it('carries the versioned opening: created once, user version kept, a failed upgrade undone', async () => {
    // Each call goes through a new driver, so an opening depends on what the one before it stored
    // and not on a shared connection.
    const open = (
      version: number,
      upgrade: (db: { execute(sql: string): Promise<void> }) => Promise<void>,
    ) =>
      openVersionedDatabase(driver(), PATH, {
        version,
        onCreate: async (db) => db.execute('CREATE TABLE lamp (id TEXT)'),
        onUpgrade: async (db) => upgrade(db),
      });
    const created = await open(2, async () => undefined);
    await created.insert('lamp', { id: 'L1' });
    await created.close();

    // The first statement of the upgrade succeeds and the second fails, so there is a schema
    // change to undo.
    const failing = open(3, async (db) => {
      await db.execute('ALTER TABLE lamp ADD name TEXT');
      await db.execute('INSERT INTO nowhere VALUES (1)');
    });
    await expect(failing).rejects.toThrow(/no such table/);

    const reopened = await open(2, async () => undefined);
    expect(await reopened.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // The row has no name key, which shows that the added column was undone too and not just the
    // version.
    expect(await reopened.rawQuery('SELECT * FROM lamp')).toEqual([{ id: 'L1' }]);
  });
});

describe('closing', () => {
  it('saves at once, drops an open transaction, refuses statements, and frees the path', async () => {
    // One driver is kept for the whole test: the refusal of a second opening is per driver, as
    // other tests open the same path through a new one while the first is still open.
    const d = driver();
    const connection = await d.open(PATH);
    await expect(d.open(PATH)).rejects.toThrow(/already open/);
    await connection.run('CREATE TABLE t (name TEXT)');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    await connection.run('BEGIN');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['dropped']);
    // Close is called with the transaction still open; the row committed before it must be stored
    // without advancing the clock, and the one inside it must not.
    await connection.close();
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['kept']]);
    await expect(connection.select('SELECT 1')).rejects.toThrow(/closed/);
    const again = await d.open(PATH);
    expect(await again.select('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('reports a failed last save to the caller', async () => {
    const connection = await openWithTable();
    // The put that fails is the one for the new table, still waiting when close is called; its
    // error has to reach whoever closes, not just the log.
    files.failures = 1;
    await expect(connection.close()).rejects.toThrow('QuotaExceededError');
  });
});

describe('durable at commit', () => {
  it('saves each commit at once; the commits made during a save, together after it', async () => {
    files.putMs = 10;
    const connection = await new WebSqlDriver({ sqlite, files }).open(PATH);
    await connection.run('CREATE TABLE t (name TEXT)');
    await elapse(0);
    expect(files.puts).toBe(1);
    await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // Both inserts happen at 0 while the first put, which takes 10 ms, is still running. One put
    // starting at 10 covers both, and no third follows at 20.
    await connection.run('INSERT INTO t (name) VALUES (?)', ['b']);
    await elapse(10);
    expect(files.puts).toBe(2);
    await elapse(10);
    expect(files.puts).toBe(2);
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['a'], ['b']]);
  });

  it('tries a failed save again, then tells once that changes cannot be saved', async () => {
    const told: string[] = [];
    const saving = new WebSqlDriver({ sqlite, files, retryDelaysMs: [100, 400] });
    saving.watch((trouble) => told.push(trouble));
    const connection = await saving.open(PATH);
    // More failures than there are planned attempts. The put at 0 fails, then the retries after
    // 100 and a further 400 ms, at 100 and 500; the watcher is told after the third failure, not
    // before.
    files.failures = 10;
    await connection.run('CREATE TABLE t (name TEXT)');
    await elapse(0);
    expect(files.puts).toBe(1);
    await elapse(100);
    expect(files.puts).toBe(2);
    expect(told).toEqual([]);
    await elapse(400);
    expect(files.puts).toBe(3);
    expect(told).toEqual(['savesFailing']);
    await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
    await elapse(5000);
    // Further failed saves do not repeat the message.
    expect(told).toEqual(['savesFailing']);
    files.failures = 0;
    await connection.run('INSERT INTO t (name) VALUES (?)', ['b']);
    await elapse(0);
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['a'], ['b']]);
  });

  it('a retry that succeeds saves everything committed meanwhile', async () => {
    const connection = await new WebSqlDriver({ sqlite, files, retryDelaysMs: [100] }).open(PATH);
    files.failures = 1;
    await connection.run('CREATE TABLE t (name TEXT)');
    await connection.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // The failed put is tried again after the 100 ms delay, and by then the database holds both
    // the table and the row.
    await elapse(100);
    expect(await savedRows(files, 'SELECT name FROM t')).toEqual([['a']]);
  });
});

describe('one owner per file', () => {
  /** An owner that the test decides, and that can take the file away. */
  function ownership(owned: boolean) {
    // Does nothing until acquire replaces it with the driver's callback; takeAway calls through
    // the variable, so it reaches the callback stored last.
    let lose = () => undefined as void;
    return {
      acquire: async (_path: string, onLost: () => void) => {
        lose = onLost;
        return owned;
      },
      takeAway: () => lose(),
      takeOver: () => undefined,
    };
  }

  it('refuses to open a file another page owns', async () => {
    const refused = new WebSqlDriver({ sqlite, files, ownership: ownership(false) }).open(PATH);
    await expect(refused).rejects.toThrow(DatabaseInUseError);
  });

  it('after a take-over by another page, keeps what was saved and refuses every statement', async () => {
    const owner = ownership(true);
    const lost: string[] = [];
    const owned = new WebSqlDriver({ sqlite, files, ownership: owner });
    owned.watch((trouble) => lost.push(trouble));
    const connection = await owned.open(PATH);
    await connection.run('CREATE TABLE t (name TEXT)');
    // Lets the table's save happen while the file is still owned, which is the one put expected at
    // the end.
    await elapse(0);
    owner.takeAway();
    expect(lost).toEqual(['takenOver']);
    await expect(connection.run('INSERT INTO t (name) VALUES (?)', ['late'])).rejects.toThrow(
      DatabaseInUseError,
    );
    await connection.close();
    // Closing normally saves, but here it must add no put: the file now belongs to another page,
    // and writing it would overwrite that page's data.
    expect(files.puts).toBe(1);
  });
});
