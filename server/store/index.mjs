// @ts-check
// Where accepted reports are kept: SQLite in one file by default, PostgreSQL when a database URL
// is given (several receivers on one database). Both keep the same tables and answer the same
// calls; every call returns a promise, and a write that resolves is durable.
import { makeStore, migrate } from "./core.mjs";
import { sqliteAdapter } from "./sqlite.mjs";

/**
 * @typedef {object} StoreOptions
 * @property {string} [url] postgres://… : PostgreSQL; otherwise SQLite at `path`
 * @property {string} [path] the SQLite file; ":memory:" unless given
 * @property {boolean} [readonly] SQLite only: opens an existing file as it is, for reading (no migration)
 * @property {number} [busyTimeoutMs] how long a write waits for the database before STORE_BUSY
 * @property {"FULL" | "NORMAL"} [synchronous] SQLite's durability: NORMAL (the default) survives a crash of the process, FULL a power loss too
 * @property {number} [poolSize] PostgreSQL connections of this process
 * @property {() => Date} [now] the clock that stamps reports
 * @property {(error: unknown) => void} [onFoldError] hears of a fold of the aggregates that failed (it is tried again)
 */

/**
 * Opens the store and brings its schema up to date.
 * @param {StoreOptions} [options]
 * @returns {Promise<import("./core.mjs").Store>}
 */
export async function openStore(options = {}) {
  const adapter = options.url
    ? (await import("./postgres.mjs")).postgresAdapter({ ...options, url: options.url })
    : sqliteAdapter(options);
  if (!options.readonly) {
    try {
      await migrate(adapter);
    } catch (error) {
      await adapter.close().catch(() => {});
      throw error;
    }
  }
  const store = makeStore(adapter, {
    ...(options.now ? { now: options.now } : {}),
    ...(options.onFoldError ? { onFoldError: options.onFoldError } : {}),
  });
  // What an earlier process stored but did not fold; a failure here must not keep reports out.
  if (!options.readonly) await store.folded().catch((error) => options.onFoldError?.(error));
  return store;
}
