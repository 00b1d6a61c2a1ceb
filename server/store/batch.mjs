// @ts-check
// Where many receivers share one database (PostgreSQL), the reports that arrive together at one
// receiver are stored and counted in one transaction: one insert per table and one upsert per
// counter row touched, so a day's counter row is locked once per batch, not once per report. The
// batch is counted by its rows' ids (another receiver's rows interleave with them), in the
// transaction that stores it: a commit means stored and counted (the day's counts as rows of
// pending_counts, moved into daily_counts later in one transaction each), and a receiver killed
// before it loses the batch whole, none of it answered yet.
import { countedDevices, keyOf, storeBatch } from "./batch-store.mjs";
import { RAW_TABLES, storeBusy } from "./tables.mjs";

/** @typedef {import("./fold.mjs").RawTable} RawTable */
/** @typedef {import("./batch-store.mjs").Job} Job */

// One batch holds at most this much, so a burst of screenshots never makes one huge statement.
const MAX_BATCH_ROWS = 1000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;
// What may wait for the database: beyond this a report is refused at once (503), so a database
// that stalls costs bounded memory.
const MAX_QUEUED_ROWS = 20_000;
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;

/**
 * The oldest reports of a queue, within a batch's bounds.
 * @param {Job[]} queue
 */
function takeBatch(queue) {
  let count = 0;
  let bytes = 0;
  while (count < queue.length && count < MAX_BATCH_ROWS && (count === 0 || bytes < MAX_BATCH_BYTES))
    bytes += /** @type {Job} */ (queue[count++]).bytes;
  return { taken: queue.splice(0, count), bytes };
}

/**
 * Refuses the reports whose wait is over; the others go.
 * @param {Job[]} taken
 */
function dropLate(taken) {
  const now = Date.now();
  const late = taken.filter((job) => job.deadline < now);
  for (const job of late) job.reject(storeBusy("the database did not take the report in time"));
  return late.length ? taken.filter((job) => job.deadline >= now) : taken;
}

/**
 * @param {import("./core.mjs").Adapter} adapter
 * @param {{ insertMany: Record<RawTable, string>, fold: import("./fold.mjs").FoldSql }} sql
 * @param {{ batches: number, waitMs: number }} options `batches`: at most this many in flight at
 *   once (the others gather meanwhile); `waitMs`: how long a report may wait for its batch
 * @param {() => void} stored hears of each batch committed
 */
export function makeBatcher(adapter, sql, { batches, waitMs }, stored) {
  /** @type {Map<RawTable, Job[]>} */
  const pending = new Map(RAW_TABLES.map((t) => [t, []]));
  let queuedRows = 0;
  let queuedBytes = 0;
  let running = 0;
  let scheduled = false;
  let seq = 0;
  /** @type {(() => void) | null} */
  let drained = null;

  const counted = countedDevices();

  /** The table whose oldest report has waited longest. */
  const nextTable = () => {
    /** @type {RawTable | null} */
    let best = null;
    for (const table of RAW_TABLES) {
      const first = pending.get(table)?.[0];
      const bestFirst = best ? pending.get(best)?.[0] : undefined;
      if (first && (!bestFirst || first.seq < bestFirst.seq)) best = table;
    }
    return best;
  };

  /** @param {RawTable} table @param {Job[]} jobs */
  const run = async (table, jobs) => {
    try {
      await storeBatch(adapter, sql, counted, table, jobs);
      stored();
      for (const job of jobs) if (job.counted) counted.add(job.counted);
      for (const job of jobs) job.resolve();
    } catch (error) {
      // A database that cannot be had refuses the whole batch; a report the database refuses
      // (none should reach it) costs only itself: each goes again alone.
      if (jobs.length === 1 || /** @type {any} */ (error)?.code === "STORE_BUSY") {
        for (const job of jobs) job.reject(error);
        return;
      }
      for (const job of jobs) await run(table, [job]);
    }
  };

  const flush = () => {
    scheduled = false;
    while (running < batches) {
      const table = nextTable();
      if (!table) break;
      const queue = /** @type {Job[]} */ (pending.get(table));
      const { taken, bytes } = takeBatch(queue);
      queuedRows -= taken.length;
      queuedBytes -= bytes;
      const jobs = dropLate(taken);
      if (jobs.length === 0) continue;
      running++;
      void run(table, jobs).finally(() => {
        running--;
        if (queuedRows > 0) schedule();
        else if (running === 0) drained?.();
      });
    }
    if (running === 0 && queuedRows === 0) drained?.();
  };
  // Reports of the same turn of the event loop go together.
  const schedule = () => {
    if (scheduled || running >= batches) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    /**
     * Resolves once the report is committed and counted.
     * @param {RawTable} table
     * @param {unknown[]} values the row, its time stamp first
     * @param {number} bytes about what it holds while it waits
     * @param {{ deviceId: string, version?: string | null, event?: string }} [about] none for feedback
     */
    add(table, values, bytes, about) {
      if (queuedRows >= MAX_QUEUED_ROWS || queuedBytes + bytes > MAX_QUEUED_BYTES)
        return Promise.reject(storeBusy("too many reports wait for the database"));
      counted.day(String(values[0]).slice(0, 10));
      return new Promise((resolve, reject) => {
        /** @type {Job[]} */ (pending.get(table)).push({
          values,
          counted: about ? keyOf(String(values[0]), about.deviceId, about.version) : null,
          event: about?.event,
          bytes,
          deadline: Date.now() + waitMs,
          seq: seq++,
          resolve,
          reject,
        });
        queuedRows++;
        queuedBytes += bytes;
        schedule();
      });
    },
    /** After a rebuild: what was counted is counted anew. */
    forget() {
      counted.forget();
    },
    /** Resolves once every report handed in is stored (or refused). */
    close: () =>
      queuedRows === 0 && running === 0
        ? Promise.resolve()
        : new Promise((done) => void (drained = () => done(undefined))),
  };
}
