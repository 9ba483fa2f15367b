// sql.js in the page, its WebAssembly file served and bundled by Vite.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

let loading: Promise<SqlJsStatic> | undefined;

/** The sql.js module, loaded on first use; a failed load is tried again on the next call. */
export function loadBrowserSqlite(): Promise<SqlJsStatic> {
  loading ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
