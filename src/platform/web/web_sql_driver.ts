// SQL driver for browsers: SQLite on WebAssembly (sql.js) in memory, the database file's bytes kept
// in a byte store (IndexedDB) under the path given to open. The file is saved a short time after
// writes, at once when the page is hidden or left, and on close; never inside an open transaction.
import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import { log } from '../../logger';
import { AppLifecycleState, type AppLifecycle } from '../lifecycle';
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../sql';
import { SaveScheduler, type SaveTiming } from './save_scheduler';
import { isInTransaction } from './sqlite_transaction';

export interface ByteStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
}

export interface WebSqlDriverOptions {
  /** The sql.js module, loaded once. */
  sqlite: () => Promise<SqlJsStatic>;
  files: ByteStore;
  /** The page's lifecycle: leaving the foreground saves at once. */
  lifecycle?: Pick<AppLifecycle, 'subscribe'>;
  timing?: SaveTiming;
}

const DEFAULT_SAVE_TIMING: SaveTiming = { delayMs: 200, maxDelayMs: 2000 };

function logSaveFailure(error: unknown): void {
  log.DB.error('Could not save the database file', error);
}

class WebSqlConnection implements SqlConnection {
  private unsaved = false;
  private closed = false;
  private readonly saves: SaveScheduler;
  private readonly stopWatchingPage: () => void;

  constructor(
    private readonly db: Database,
    private readonly path: string,
    private readonly files: ByteStore,
    options: WebSqlDriverOptions,
    private readonly onClosed: () => void,
  ) {
    this.saves = new SaveScheduler(
      () => this.save(),
      options.timing ?? DEFAULT_SAVE_TIMING,
      logSaveFailure,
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
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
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
    try {
      if (isInTransaction(this.db)) this.db.exec('ROLLBACK');
      await this.saves.saveNow();
    } finally {
      this.saves.cancel();
      this.db.close();
      this.onClosed();
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  // A save due inside a transaction is left to the statement that ends it, which schedules one.
  private async save(): Promise<void> {
    if (!this.unsaved || isInTransaction(this.db)) return;
    const bytes = this.db.export();
    this.unsaved = false;
    try {
      await this.files.put(this.path, bytes);
    } catch (error) {
      this.unsaved = true;
      throw error;
    }
  }
}

export class WebSqlDriver implements SqlDriver {
  private readonly openPaths = new Set<string>();

  constructor(private readonly options: WebSqlDriverOptions) {}

  /** Opens the file saved under `path`, or a new empty one; one connection per path at a time. */
  async open(path: string): Promise<SqlConnection> {
    if (this.openPaths.has(path)) throw new Error(`Database ${path} is already open`);
    this.openPaths.add(path);
    try {
      const [sqlite, bytes] = await Promise.all([
        this.options.sqlite(),
        this.options.files.get(path),
      ]);
      return new WebSqlConnection(
        new sqlite.Database(bytes),
        path,
        this.options.files,
        this.options,
        () => this.openPaths.delete(path),
      );
    } catch (error) {
      this.openPaths.delete(path);
      throw error;
    }
  }
}
