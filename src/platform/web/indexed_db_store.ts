// One IndexedDB database used as a map from text keys to structured-cloneable values.

const STORE = 'entries';

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbStore<T> {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    readonly name: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<T | undefined> {
    const transaction = (await this.opened()).transaction(STORE, 'readonly');
    const request = transaction.objectStore(STORE).get(key);
    await completion(transaction);
    return request.result as T | undefined;
  }

  /** Resolves once the value is stored. */
  async put(key: string, value: T): Promise<void> {
    const transaction = (await this.opened()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, key);
    // Committed at once rather than when this task ends: a put made while the page is being left
    // (pagehide) is otherwise dropped with the page.
    transaction.commit();
    await completion(transaction);
  }

  /** Stores `value` unless the key holds one already; yields the value the key holds afterwards. */
  async putIfAbsent(key: string, value: T): Promise<T> {
    const transaction = (await this.opened()).transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let held = value;
    const lookup = store.get(key);
    lookup.onsuccess = () => {
      if (lookup.result === undefined) store.put(value, key);
      else held = lookup.result as T;
    };
    await completion(transaction);
    return held;
  }

  private opened(): Promise<IDBDatabase> {
    this.database ??= this.open().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // The browser may close the connection (storage cleared, another version opened): the next
        // call opens a new one.
        const forget = () => {
          db.close();
          this.database = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
  }
}
