// @ts-check
// The embedded store: one SQLite file (WAL), one connection per process. Writes queue up in this
// process and wait for another process's lock with timers, never in a busy loop, so a backup or a
// second receiver on the same file slows writes down without holding up the event loop.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { storeBusy } from "./tables.mjs";
import * as sql from "./sqlite-sql.mjs";

// One transaction takes at most this much, so a burst of screenshots never holds the loop long.
const MAX_BATCH_ROWS = 4000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;
// What may wait while the database is locked: beyond this a write is refused at once, so a long
// lock costs bounded memory.
const MAX_QUEUED_ROWS = 20_000;
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
// The most a start waits for another process that is creating the same file.
const OPEN_WAIT_MS = 5000;
/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
/** @param {unknown} error */
const isBusy = (error) => /^SQLITE_(BUSY|LOCKED)/.test(String(/** @type {any} */ (error)?.code ?? ""));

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

  /** @type {Map<string, { statement: import("better-sqlite3").Statement<unknown[]>, numbered: boolean }>} */
  const prepared = new Map();
  // Prepared once: db.exec would parse them anew for every report.
  /** @param {string} text */
  const control = (text) => {
    /** @type {import("better-sqlite3").Statement | null} */
    let statement = null;
    return () => void (statement ??= db.prepare(text)).run();
  };
  const beginImmediate = control("BEGIN IMMEDIATE");
  const commit = control("COMMIT");
  const savepoint = control("SAVEPOINT report");
  const release = control("RELEASE report");
  const rollbackToSavepoint = control("ROLLBACK TO report");
  /** @param {string} text @param {unknown[]} params */
  const exec = (text, params) => {
    let entry = prepared.get(text);
    if (!entry) {
      entry = { statement: db.prepare(text), numbered: /\?\d/.test(text) };
      prepared.set(text, entry);
    }
    const bind = entry.numbered ? Object.fromEntries(params.map((v, i) => [i + 1, v])) : params;
    const args = entry.numbered ? [bind] : /** @type {unknown[]} */ (bind);
    if (entry.statement.reader) return entry.statement.all(...args);
    entry.statement.run(...args);
    return [];
  };
  // Answers at once: a report's work then needs no turn of the microtask queue per statement.
  /** @type {import("./fold.mjs").Tx} */
  const tx = {
    all: (text, params = []) => exec(text, params),
    run: (text, params = []) => void exec(text, params),
  };

  /**
   * Runs `attempt` again while another process holds the lock, waiting with timers, until `deadline`.
   * @template T @param {number} deadline @param {() => T} attempt @returns {Promise<T>}
   */
  const whileLocked = async (deadline, attempt) => {
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return attempt();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() + wait > deadline) throw storeBusy("the database is locked by another process", error);
        await sleep(wait);
      }
    }
  };
  /** @param {number} deadline */
  const begin = (deadline) => whileLocked(deadline, beginImmediate);

  // One transaction at a time on this connection: the statements of one report must not interleave
  // with another's between their awaits.
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  let stepsQueued = 0;
  /** @template T @param {() => T | Promise<T>} step @returns {Promise<T>} */
  const serial = (step) => {
    stepsQueued++;
    const result = queue.then(step);
    queue = result.catch(() => {}).then(() => void stepsQueued--);
    return result;
  };
  /** @typedef {{ work: (tx: import("./fold.mjs").Tx) => Promise<unknown> | unknown, oneStatement: boolean, deadline: number, bytes: number, resolve: (v: any) => void, reject: (e: unknown) => void }} Job */
  /**
   * One statement alone commits by itself: the same guarantee without two more statements.
   * @param {Job} job
   */
  const autocommit = async (job) => {
    try {
      job.resolve(await whileLocked(job.deadline, () => job.work(tx)));
    } catch (error) {
      job.reject(error);
    }
  };
  /** @type {Job[]} */
  let pending = [];
  let queuedBytes = 0;
  let wroteThisTurn = false;
  // Until the event loop's next turn, writes gather behind the one that went at once.
  const startTurn = () => {
    wroteThisTurn = true;
    setImmediate(() => (wroteThisTurn = false));
  };
  const flush = async () => {
    let count = 0;
    let bytes = 0;
    while (count < pending.length && count < MAX_BATCH_ROWS && (count === 0 || bytes < MAX_BATCH_BYTES))
      bytes += /** @type {(typeof pending)[number]} */ (pending[count++]).bytes;
    const batch = pending.slice(0, count);
    pending = pending.slice(count);
    queuedBytes -= bytes;
    if (pending.length > 0) setImmediate(() => void serial(flush));
    if (batch.length === 1 && batch[0]?.oneStatement) return autocommit(batch[0]);
    try {
      await begin(Math.min(...batch.map((job) => job.deadline)));
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    /** @type {{ ok: boolean, value: unknown }[]} */
    const outcomes = [];
    // A report alone needs no savepoint: if it fails, the transaction goes back whole.
    const alone = batch.length === 1;
    for (const job of batch) {
      if (!alone) savepoint();
      try {
        const result = job.work(tx);
        outcomes.push({ ok: true, value: result instanceof Promise ? await result : result });
        if (!alone) release();
      } catch (error) {
        if (!alone) {
          rollbackToSavepoint();
          release();
        }
        outcomes.push({
          ok: false,
          value: isBusy(error) ? storeBusy("the database is locked", error) : error,
        });
      }
    }
    if (alone && !outcomes[0]?.ok) {
      if (db.inTransaction) db.exec("ROLLBACK");
      const outcome = /** @type {{ ok: boolean, value: unknown }} */ (outcomes[0]);
      /** @type {(typeof batch)[number]} */ (batch[0]).reject(outcome.value);
      return;
    }
    try {
      commit();
    } catch (error) {
      if (db.inTransaction) db.exec("ROLLBACK");
      for (const job of batch) job.reject(isBusy(error) ? storeBusy("the database is locked", error) : error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = /** @type {{ ok: boolean, value: unknown }} */ (outcomes[i]);
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.value);
    });
  };

  return {
    // A file opened for reading has nobody to fold its reports.
    sql: readonly ? { ...sql, marks: undefined } : sql,
    // Reads wait for this connection's open write, so they never see half of a report's figures.
    read: {
      all: (text, params = []) => serial(() => exec(text, params)),
      run: (text, params = []) => serial(() => void exec(text, params)),
    },
    // Reports that arrive together share one transaction, each in its own savepoint: a commit
    // writes the touched pages once for all of them, and one report that fails costs only itself.
    write(work, waitMs = busyTimeoutMs, bytes = 256, oneStatement = false) {
      if (pending.length >= MAX_QUEUED_ROWS || queuedBytes + bytes > MAX_QUEUED_BYTES)
        return Promise.reject(storeBusy("too many reports wait for the database"));
      // Nothing open or waiting on this connection: a lone statement runs and commits here and now.
      if (oneStatement && stepsQueued === 0 && pending.length === 0 && !wroteThisTurn && !db.inTransaction) {
        startTurn();
        try {
          return Promise.resolve(work(tx));
        } catch (error) {
          if (!isBusy(error)) return Promise.reject(error);
          // Locked elsewhere: it waits in the queue like any other write.
        }
      }
      queuedBytes += bytes;
      return new Promise((resolve, reject) => {
        pending.push({ work, oneStatement, deadline: Date.now() + waitMs, bytes, resolve, reject });
        if (pending.length !== 1) return;
        // The first write of a turn goes at once: one report at a time pays no turn of the event
        // loop. Those that follow in the same turn gather for one commit.
        if (wroteThisTurn) setImmediate(() => void serial(flush));
        else {
          startTurn();
          void serial(flush);
        }
      });
    },
    close: async () => {
      await queue;
      db.close();
    },
  };
}
