// @ts-check
// The embedded store: one SQLite file (WAL), one connection per process. Writes queue up in this
// process and wait for another process's lock with timers, never in a busy loop, so a backup or a
// second receiver on the same file slows writes down without holding up the event loop.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { isBusy, serialQueue, statementRunner } from "./sqlite-lock.mjs";
import { writeTurn } from "./sqlite-writes.mjs";
import * as sql from "./sqlite-sql.mjs";

// The most a start waits for another process that is creating the same file.
const OPEN_WAIT_MS = 5000;

/**
 * Puts the file in WAL mode. Where another process creates the same file at the same moment,
 * SQLite may refuse at once rather than wait (waiting there could deadlock), so it is tried again.
 * Only at start, before anything is served: the short sleeps block nobody.
 * @param {import("better-sqlite3").Database} db
 */
function useWal(db) {
  const deadline = Date.now() + OPEN_WAIT_MS;
  for (;;) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/**
 * @param {{ path?: string, readonly?: boolean, busyTimeoutMs?: number, synchronous?: "FULL" | "NORMAL" }} options
 *   NORMAL: a commit survives a crash of the process; FULL: a power loss too (see docs/operator.md)
 * @returns {import("./core.mjs").Adapter}
 */
export function sqliteAdapter({
  path = ":memory:",
  readonly = false,
  busyTimeoutMs = 3000,
  synchronous = "NORMAL",
}) {
  if (path !== ":memory:" && !readonly) mkdirSync(dirname(path), { recursive: true });
  // timeout 0: SQLite's own busy handler sleeps inside the call, which would stall every request.
  const db = new Database(path, { readonly, fileMustExist: readonly, timeout: 0 });
  if (path !== ":memory:" && !readonly) useWal(db);
  if (!readonly) db.pragma(`synchronous = ${synchronous === "FULL" ? "FULL" : "NORMAL"}`);
  db.function("md5", { deterministic: true }, (/** @type {unknown} */ text) =>
    createHash("md5").update(String(text)).digest("hex"),
  );

  const runner = statementRunner(db);
  const queue = serialQueue();
  const { exec } = runner;
  const { serial } = queue;

  return {
    // A file opened for reading has nobody to fold its reports.
    sql: readonly ? { ...sql, marks: undefined } : sql,
    // Reads wait for this connection's open write, so they never see half of a report's figures.
    read: {
      all: (text, params = []) => serial(() => exec(text, params)),
      run: (text, params = []) => serial(() => void exec(text, params)),
    },
    write: writeTurn({ db, runner, queue, busyTimeoutMs }),
    close: async () => {
      await queue.drained();
      db.close();
    },
  };
}
