// @ts-check
// The embedded store's write turn. Reports that arrive together share one transaction, each in its
// own savepoint: a commit writes the touched pages once for all of them, and one report that fails
// costs only itself.
import { storeBusy } from "./tables.mjs";
import { isBusy, whileLocked } from "./sqlite-lock.mjs";

// One transaction takes at most this much, so a burst of screenshots never holds the loop long.
const MAX_BATCH_ROWS = 4000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;
// What may wait while the database is locked: beyond this a write is refused at once, so a long
// lock costs bounded memory.
const MAX_QUEUED_ROWS = 20_000;
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;

/** @typedef {{ work: (tx: import("./fold.mjs").Tx) => Promise<unknown> | unknown, oneStatement: boolean, deadline: number, bytes: number, resolve: (v: any) => void, reject: (e: unknown) => void }} Job */

/**
 * One statement alone commits by itself: the same guarantee without two more statements.
 * @param {Job} job @param {import("./fold.mjs").Tx} tx
 */
async function autocommit(job, tx) {
  try {
    job.resolve(await whileLocked(job.deadline, () => job.work(tx)));
  } catch (error) {
    job.reject(error);
  }
}

/**
 * @param {{ db: import("better-sqlite3").Database, runner: ReturnType<typeof import("./sqlite-lock.mjs").statementRunner>, queue: ReturnType<typeof import("./sqlite-lock.mjs").serialQueue>, busyTimeoutMs: number }} parts
 * @returns {import("./core.mjs").Adapter["write"]}
 */
export function writeTurn({ db, runner, queue, busyTimeoutMs }) {
  const { control, tx } = runner;
  const { serial } = queue;
  const beginImmediate = control("BEGIN IMMEDIATE");
  const commit = control("COMMIT");
  const savepoint = control("SAVEPOINT report");
  const release = control("RELEASE report");
  const rollbackToSavepoint = control("ROLLBACK TO report");
  /** @param {number} deadline */
  const begin = (deadline) => whileLocked(deadline, beginImmediate);

  /** @type {Job[]} */
  let pending = [];
  let queuedBytes = 0;
  let wroteThisTurn = false;
  // Until the event loop's next turn, writes gather behind the one that went at once.
  const startTurn = () => {
    wroteThisTurn = true;
    setImmediate(() => (wroteThisTurn = false));
  };
  /**
   * Each job in its savepoint; a report alone needs none: if it fails, the transaction goes back whole.
   * @param {Job[]} batch
   */
  const runBatch = async (batch) => {
    /** @type {{ ok: boolean, value: unknown }[]} */
    const outcomes = [];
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
    return outcomes;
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
    if (batch.length === 1 && batch[0]?.oneStatement) return autocommit(batch[0], tx);
    try {
      await begin(Math.min(...batch.map((job) => job.deadline)));
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    const outcomes = await runBatch(batch);
    if (batch.length === 1 && !outcomes[0]?.ok) {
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

  return (work, waitMs = busyTimeoutMs, bytes = 256, oneStatement = false) => {
    if (pending.length >= MAX_QUEUED_ROWS || queuedBytes + bytes > MAX_QUEUED_BYTES)
      return Promise.reject(storeBusy("too many reports wait for the database"));
    // Nothing open or waiting on this connection: a lone statement runs and commits here and now.
    if (oneStatement && queue.idle() && pending.length === 0 && !wroteThisTurn && !db.inTransaction) {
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
  };
}
