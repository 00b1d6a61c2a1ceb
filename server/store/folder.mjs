// @ts-check
// The job that folds SQLite's reports into the daily aggregates a moment after they are stored,
// many in one go: folded one by one, in the report's own transaction, the aggregates cost more
// than the insert itself. The marks move in the same transaction as the figures, so a crash
// between a report and its fold loses nothing and no row is folded twice; a new store folds what
// an earlier process left, and the console folds what is due before it reads.
import { foldRows } from "./fold.mjs";
import { RAW_TABLES } from "./tables.mjs";

/** @typedef {import("./core.mjs").Adapter} Adapter */
/** @typedef {import("./fold.mjs").Tx} Tx */
/** @typedef {{ read: string, write: string, lower: Record<import("./fold.mjs").RawTable, string> }} MarkSql */

// Long enough that a fold writes each page of the aggregates once for many reports (their keys
// are device ids, spread over the whole table); the console folds what is due before it reads.
const FOLD_DELAY_MS = 250;
// A locked database or a failed fold: the rows wait, and are tried again.
const RETRY_MS = 1000;
// One statement never folds more rows than this.
const SLICE = 50_000;

/**
 * The first id not yet folded and the last id stored, per raw table that has rows to fold.
 * @param {Tx} tx
 * @param {import("./fold.mjs").FoldSql} fold
 * @param {MarkSql} marks
 */
async function due(tx, fold, marks) {
  const through = new Map(
    (await tx.all(marks.read)).map((r) => [String(r.raw_table), Number(r.folded_through)]),
  );
  /** @type {{ table: import("./fold.mjs").RawTable, first: number, last: number }[]} */
  const ranges = [];
  for (const table of RAW_TABLES) {
    const [{ id }] = await tx.all(fold.maxId[table]);
    const first = (through.get(table) ?? 0) + 1;
    if (Number(id) >= first) ranges.push({ table, first, last: Number(id) });
  }
  return ranges;
}

/**
 * Folds every stored row past its table's mark and moves the marks on.
 * @param {Tx} tx
 * @param {import("./fold.mjs").FoldSql} fold
 * @param {MarkSql} marks
 */
export async function foldDue(tx, fold, marks) {
  for (const { table, first, last } of await due(tx, fold, marks)) {
    for (let from = first; from <= last; from += SLICE)
      await foldRows(tx, fold, table, from, Math.min(last, from + SLICE - 1));
    await tx.run(marks.write, [table, last]);
  }
}

/**
 * Marks every stored row as folded (after the aggregates were built anew from all of them).
 * @param {Tx} tx
 * @param {import("./fold.mjs").FoldSql} fold
 * @param {MarkSql} marks
 */
export async function markAllFolded(tx, fold, marks) {
  for (const table of RAW_TABLES) {
    const [{ id }] = await tx.all(fold.maxId[table]);
    await tx.run(marks.write, [table, Number(id)]);
  }
}

/**
 * SQLite's job: the rows past the marks.
 * @param {import("./fold.mjs").FoldSql} fold
 * @param {MarkSql} marks
 * @returns {FoldJob}
 */
const markedRows = (fold, marks) => ({
  due: async (tx) => (await due(tx, fold, marks)).length > 0,
  run: (tx) => foldDue(tx, fold, marks),
});

/**
 * @typedef {object} FoldJob what is folded a moment later
 * @property {(tx: Tx) => Promise<boolean>} due whether anything waits
 * @property {(tx: Tx) => Promise<void>} run folds it, in the transaction given
 */

/**
 * @param {Adapter} adapter
 * @param {FoldJob} job
 * @param {{ onError?: (error: unknown) => void }} [options] `onError` hears of a fold that failed
 *   (it is tried again)
 */
export function makeFolder(adapter, job, { onError = () => {} } = {}) {
  /** @type {ReturnType<typeof setTimeout> | null} */
  let timer = null;
  /** @type {Promise<void>} */
  let running = Promise.resolve();
  let closed = false;

  const foldNow = () => {
    const step = running.then(() => adapter.write((tx) => job.run(tx)));
    running = step.catch(() => {});
    return step;
  };
  /** @param {number} ms */
  const schedule = (ms) => {
    if (timer || closed) return;
    timer = setTimeout(() => {
      timer = null;
      foldNow().catch((error) => {
        onError(error);
        schedule(RETRY_MS);
      });
    }, ms);
    timer.unref();
  };

  return {
    /** A report was stored: fold it with the others that arrive meanwhile. */
    soon: () => schedule(FOLD_DELAY_MS),
    /**
     * Folds what is due before a read of the aggregates. A database locked elsewhere leaves the
     * figures as far as they were folded rather than failing the read.
     */
    async catchUp() {
      await running;
      if (!(await job.due(adapter.read))) return;
      await foldNow().catch((error) => {
        if (/** @type {any} */ (error)?.code !== "STORE_BUSY") throw error;
      });
    },
    /** Folds what is left; no fold is scheduled after this. */
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await foldNow().catch(onError);
    },
  };
}

/**
 * The job this dialect folds a moment later, if any: SQLite's rows past the marks, PostgreSQL's
 * counts set aside by its batches.
 * @param {Adapter} adapter
 * @param {{ onError?: (error: unknown) => void }} options
 * @returns {ReturnType<typeof makeFolder> | null}
 */
export function folderFor(adapter, options) {
  const { sql } = adapter;
  const { marks, pending } = sql;
  /** @type {FoldJob | null} */
  const later = marks
    ? markedRows(sql.fold, marks)
    : pending
      ? {
          due: async (tx) => Boolean((await tx.all(pending.due))[0]?.due),
          run: async (tx) => void (await tx.run(pending.move)),
        }
      : null;
  return later ? makeFolder(adapter, later, options) : null;
}
