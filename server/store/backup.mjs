// @ts-check
// A backup of the SQLite store while the receiver runs, and putting one back into a stopped store.
// Copying the live file is no backup (WAL mode keeps recent commits beside it); SQLite's online
// backup copies one consistent state in a single read transaction, which never holds up the
// receiver's writes. A restore never overwrites: the store it replaces is kept beside it.
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { RAW_TABLES } from "./tables.mjs";

const require = createRequire(import.meta.url);
/** @type {any} better-sqlite3 ships no types of its own */
const Database = require("better-sqlite3");

// A backup in steps starts over whenever the receiver commits in between; one step never does.
const ALL_PAGES = 0x7fffffff;
const READ_WAIT_MS = 5000;

/** @typedef {Record<(typeof RAW_TABLES)[number], number>} RowCounts */

/**
 * Checks a copy as a store of ours: SQLite's integrity check, and the rows of each raw table.
 * @param {any} db
 * @returns {RowCounts}
 */
function checked(db) {
  const integrity = db.pragma("integrity_check", { simple: true });
  if (integrity !== "ok") throw new Error(`the copy fails SQLite's integrity check: ${integrity}`);
  const known = db.prepare(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  );
  if (!known.get()) throw new Error("this is no store of the receiver (it has no schema_migrations)");
  return /** @type {RowCounts} */ (
    Object.fromEntries(
      RAW_TABLES.map((table) => [table, Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get().n)]),
    )
  );
}

/**
 * Copies the store at `storePath` into the new file `target`; the receiver may go on writing.
 * @param {string} storePath
 * @param {string} target
 * @returns {Promise<{ rows: RowCounts, pages: number }>}
 */
export async function backupStore(storePath, target) {
  if (!existsSync(storePath)) throw new Error(`there is no store at ${storePath} (TAFJ_DB)`);
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  if (!existsSync(dirname(resolve(target)))) throw new Error(`the folder of ${target} does not exist`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(storePath, { fileMustExist: true, timeout: READ_WAIT_MS });
  try {
    const { totalPages } = await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { timeout: READ_WAIT_MS });
    let rows;
    try {
      // One self-contained file, readable without its WAL beside it.
      copy.pragma("journal_mode = DELETE");
      rows = checked(copy);
    } finally {
      copy.close();
    }
    // Only a whole, checked copy gets the name asked for.
    renameSync(partial, target);
    return { rows, pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

/**
 * Whether any other connection has the store open: a receiver, `stats`, another backup.
 * @param {string} storePath
 */
function inUse(storePath) {
  const db = new Database(storePath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
    db.exec("ROLLBACK");
    return false;
  } catch (error) {
    if (/^SQLITE_(BUSY|LOCKED)/.test(String(/** @type {any} */ (error)?.code))) return true;
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `source` in place of the store at `storePath`, which must not be in use; the
 * store it replaces, if any, is renamed beside it and not removed.
 * @param {string} source
 * @param {string} storePath
 * @param {() => Date} [now]
 * @returns {Promise<{ rows: RowCounts, keptAs: string | null }>}
 */
export async function restoreStore(source, storePath, now = () => new Date()) {
  if (!existsSync(source)) throw new Error(`there is no backup at ${source}`);
  if (existsSync(storePath) && inUse(storePath))
    throw new Error(
      `the store ${storePath} is in use (a receiver runs on it): stop the receiver first, then restore`,
    );
  const incoming = `${storePath}.restoring`;
  const backup = new Database(source, { readonly: true, fileMustExist: true });
  let rows;
  try {
    rows = checked(backup);
    mkdirSync(dirname(resolve(storePath)), { recursive: true });
    rmSync(incoming, { force: true });
    // Through SQLite, not a file copy: a backup left in WAL mode comes along whole.
    await backup.backup(incoming, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(incoming, { force: true });
    throw error;
  } finally {
    backup.close();
  }
  let keptAs = null;
  if (existsSync(storePath)) {
    keptAs = `${storePath}.before-restore-${now().toISOString().replace(/[:.]/g, "-")}`;
    for (const suffix of ["-wal", "-shm"])
      if (existsSync(storePath + suffix)) renameSync(storePath + suffix, keptAs + suffix);
    renameSync(storePath, keptAs);
  }
  renameSync(incoming, storePath);
  return { rows, keptAs };
}
