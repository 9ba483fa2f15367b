// SQL driver for browsers: SQLite on WebAssembly (sql.js) in memory, the database file's bytes kept
// in a byte store (IndexedDB) under the path given to open. The file is saved right after every
// commit that changed it (the commits made during a save together after it), at once when the page
// is left, and on close; never inside an open transaction. A failed save is tried again, then told
// once. One page of the browser profile owns a file at a time.
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import { log } from '../../logger';
import { AppLifecycleState, type AppLifecycle } from '../lifecycle';
import {
  DatabaseInUseError,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type StorageTrouble,
} from '../sql';
import { SaveScheduler, type SaveTiming } from './save_scheduler';
import { isInTransaction } from './sqlite_transaction';

export interface ByteStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
}

/** Which page of the browser profile uses a file: one at a time. */
export interface FileOwnership {
  /** Takes the file for this page; false when another page holds it. `onLost` hears of a later
   * take-over by another page. */
  acquire(path: string, onLost: () => void): Promise<boolean>;
  /** Starts the page again, taking the files from the page that holds them. */
  takeOver(): void;
}

export interface WebSqlDriverOptions {
  /** The sql.js module, loaded once. */
  sqlite: () => Promise<SqlJsStatic>;
  files: ByteStore;
  /** The page's lifecycle: leaving the foreground saves at once. */
  lifecycle?: Pick<AppLifecycle, 'subscribe'>;
  timing?: SaveTiming;
  /** Delays of the new tries of a failed save; after the last, the watchers hear of it. */
  retryDelaysMs?: readonly number[];
  ownership?: FileOwnership;
}

/** Every commit is saved at once, so a change survives the browser being killed. */
const DEFAULT_SAVE_TIMING: SaveTiming = { delayMs: 0, maxDelayMs: 0 };
const DEFAULT_RETRY_DELAYS_MS = [250, 1000, 4000];

/**
 * What the file holds, as far as a save is concerned: the rows changed since the opening (also
 * those of rolled-back transactions), the schema's version and the user version. A statement that
 * changes none of them, such as a setting of the connection, leaves nothing to save.
 */
const CONTENT_VERSION = 'SELECT total_changes(); PRAGMA schema_version; PRAGMA user_version';

function contentVersion(db: Database): string {
  return JSON.stringify(db.exec(CONTENT_VERSION).map((result) => result.values[0]?.[0]));
}

function logSaveFailure(error: unknown): void {
  log.DB.error('Could not save the database file', error);
}

class WebSqlConnection implements SqlConnection {
  private unsaved = false;
  private closed = false;
  private lost = false;
  private readonly saves: SaveScheduler;
  private readonly stopWatchingPage: () => void;
  private failedTries = 0;
  private failureTold = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private savedVersion: string;

  constructor(
    private readonly db: Database,
    private readonly path: string,
    private readonly files: ByteStore,
    private readonly options: WebSqlDriverOptions,
    private readonly tell: (trouble: StorageTrouble) => void,
    private readonly onClosed: () => void,
  ) {
    this.savedVersion = contentVersion(db);
    this.saves = new SaveScheduler(
      () => this.save(),
      options.timing ?? DEFAULT_SAVE_TIMING,
      (error) => this.saveFailed(error),
    );
    this.stopWatchingPage =
      options.lifecycle?.subscribe((state) => {
        if (state === AppLifecycleState.paused || state === AppLifecycleState.detached) {
          this.saves.saveNow().catch(logSaveFailure);
        }
      }) ?? (() => undefined);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.checkOpen();
    const statement = this.db.prepare(sql);
    try {
      statement.run(args as BindParams);
    } finally {
      statement.free();
    }
    const changes = this.db.getRowsModified();
    const lastInsertId = Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0]);
    this.unsaved = true;
    this.saves.schedule();
    return { lastInsertId, changes };
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.checkOpen();
    const statement = this.db.prepare(sql);
    try {
      statement.bind(args as BindParams);
      const columns = statement.getColumnNames();
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = {};
        columns.forEach((column, i) => (row[column] = values[i] ?? null));
        rows.push(row);
      }
      return rows;
    } finally {
      statement.free();
    }
  }

  /** Saves what was committed (closing ends an open transaction without its changes). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopWatchingPage();
    clearTimeout(this.retry);
    try {
      if (isInTransaction(this.db)) this.db.exec('ROLLBACK');
      if (!this.lost) await this.saves.saveNow();
    } finally {
      this.saves.cancel();
      this.db.close();
      this.onClosed();
    }
  }

  /** Another page took the file over: what this page had committed is saved; nothing more. */
  loseOwnership(): void {
    this.lost = true;
    this.saves.cancel();
    clearTimeout(this.retry);
  }

  private checkOpen(): void {
    if (this.lost) throw new DatabaseInUseError(this.path);
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  /** A failed save is tried again after each delay; when it keeps failing, it is told once. */
  private saveFailed(error: unknown): void {
    logSaveFailure(error);
    if (this.closed || this.lost) return;
    const delays = this.options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    const delay = delays[this.failedTries];
    this.failedTries += 1;
    if (delay === undefined) {
      if (!this.failureTold) this.tell('savesFailing');
      this.failureTold = true;
      return;
    }
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.saves.saveNow().catch((again: unknown) => this.saveFailed(again));
    }, delay);
  }

  // A save due inside a transaction is left to the statement that ends it, which schedules one.
  private async save(): Promise<void> {
    if (!this.unsaved || isInTransaction(this.db)) return;
    this.unsaved = false;
    const version = contentVersion(this.db);
    if (version === this.savedVersion) return;
    const bytes = this.db.export();
    try {
      await this.files.put(this.path, bytes);
    } catch (error) {
      this.unsaved = true;
      throw error;
    }
    this.savedVersion = version;
    this.failedTries = 0;
    this.failureTold = false;
  }
}

export class WebSqlDriver implements SqlDriver {
  private readonly openPaths = new Set<string>();
  private readonly watchers = new Set<(trouble: StorageTrouble) => void>();

  constructor(private readonly options: WebSqlDriverOptions) {}

  watch(listener: (trouble: StorageTrouble) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  takeOver(): void {
    this.options.ownership?.takeOver();
  }

  private tell(trouble: StorageTrouble): void {
    for (const watcher of [...this.watchers]) watcher(trouble);
  }

  /** Opens the file saved under `path`, or a new empty one; one connection per path at a time. */
  async open(path: string): Promise<SqlConnection> {
    if (this.openPaths.has(path)) throw new Error(`Database ${path} is already open`);
    this.openPaths.add(path);
    try {
      const opened: { connection?: WebSqlConnection } = {};
      const owned =
        (await this.options.ownership?.acquire(path, () => {
          opened.connection?.loseOwnership();
          this.tell('takenOver');
        })) ?? true;
      if (!owned) throw new DatabaseInUseError(path);
      const [sqlite, bytes] = await Promise.all([
        this.options.sqlite(),
        this.options.files.get(path),
      ]);
      opened.connection = new WebSqlConnection(
        new sqlite.Database(bytes),
        path,
        this.options.files,
        this.options,
        (trouble) => this.tell(trouble),
        () => this.openPaths.delete(path),
      );
      return opened.connection;
    } catch (error) {
      this.openPaths.delete(path);
      throw error;
    }
  }
}
