// @ts-check
// The store's contract over either dialect: every report is folded into the daily aggregates
// exactly once (PostgreSQL in the transaction of its batch, SQLite by a job a moment later), and
// the console reads only the aggregates (and the feedback rows).
import { makeBatcher } from "./batch.mjs";
import { consoleReads } from "./console-reads.mjs";
import { rebuildAggregates, recountRuns } from "./fold.mjs";
import { foldDue, makeFolder, markAllFolded, markedRows } from "./folder.mjs";
import { RAW_TABLES } from "./tables.mjs";

/** @typedef {import("./fold.mjs").Tx} Tx */
/** @typedef {import("./fold.mjs").FoldSql} FoldSql */
/** @typedef {import("./fold.mjs").RawTable} RawTable */

/**
 * @typedef {object} DialectSql
 * @property {{ version: number, statements: string[], rebuild: boolean, recountRuns?: boolean }[]} MIGRATIONS
 * @property {{ lock: string[], createTable: string, applied: string, record: string }} migrations
 * @property {Record<RawTable, string>} insert one report's row
 * @property {Record<RawTable, string>} [insertMany] a batch's rows (a JSON array of objects named by
 *   column) in one statement that returns each one's id, time, device and version, where reports
 *   are counted in their batch
 * @property {FoldSql} fold
 * @property {{ rows: Record<RawTable, string>, stats: string }} select
 * @property {Record<"counts" | "versions" | "devices" | "runs" | "errors" | "screenshot" | "setShotSize" | "setRead", string> & { feedbackPage: Record<string, string>, feedbackCount: Record<string, string> }} consoleQueries
 * @property {Record<"devices" | "months" | "monthDays" | "emptyMonths" | "errors", string>} forget
 *   device ids and error texts of the days before a cut
 * @property {{ rows: Record<RawTable, string>, runs: string, screenshots: string }} prune
 * @property {{ due: string, move: string, clear: string }} [pending] where a batch's counts go aside
 *   (PostgreSQL): whether any wait, the move into the day's counts, and their removal
 * @property {import("./folder.mjs").MarkSql} [marks] where ids commit in their order (SQLite): the
 *   reports are folded by a job a moment later; otherwise each in its own transaction
 */

/**
 * @typedef {object} Adapter
 * @property {DialectSql} sql
 * @property {<T>(work: (tx: Tx) => Promise<T> | T, waitMs?: number, bytes?: number, oneStatement?: boolean) => Promise<T>} write one transaction; STORE_BUSY when the database cannot be had within `waitMs` (the store's busy timeout unless given); `bytes`: about what the write holds while it waits; `oneStatement`: the work runs a single statement
 * @property {Tx} read
 * @property {() => Promise<void>} close
 * @property {{ batches: number, waitMs: number }} [batching] where reports are counted in the
 *   transaction of their batch (PostgreSQL): how many batches may be in flight at once, and how
 *   long a report may wait for its own
 */

/** @typedef {{ deviceId: string, headerDeviceId: string, version: string, fields: string[] }} StartRow */
/** @typedef {{ deviceId: string, headerDeviceId: string, event: string, version: string | null, payload: object, fields: string[] }} EventRow */
/** @typedef {{ deviceId: string, type: string, rating: number | null, message: string, screenshot: string | null, contactAllowed: boolean, email: string, page: string, fields: string[] }} FeedbackRow */

const PRUNE_SLICE = 5_000;
const MIGRATION_WAIT_MS = 120_000;
const BATCHING = { batches: 1, waitMs: 3000 };

/**
 * Brings the schema up to date: the missing migrations run in order inside one transaction that
 * holds the database's migration lock, so two receivers starting at once apply each exactly once.
 * @param {Adapter} adapter
 */
export async function migrate(adapter) {
  const { sql } = adapter;
  // Another receiver may be migrating (a rebuild takes a while): wait longer than a report would.
  await adapter.write(async (tx) => {
    for (const statement of sql.migrations.lock) await tx.run(statement);
    await tx.run(sql.migrations.createTable);
    const applied = new Set((await tx.all(sql.migrations.applied)).map((r) => Number(r.version)));
    for (const migration of sql.MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.run(statement);
      if (migration.rebuild) await rebuildAggregates(tx, sql.fold);
      if (migration.recountRuns) await recountRuns(tx, sql.fold, sql.marks);
      await tx.run(sql.migrations.record, [migration.version, new Date().toISOString()]);
    }
  }, MIGRATION_WAIT_MS);
}

/**
 * @param {Adapter} adapter
 * @param {{ now?: () => Date, onFoldError?: (error: unknown) => void }} [options] `now` stamps the
 *   reports (tests set it); `onFoldError` hears of a fold of the aggregates that failed and will be
 *   tried again
 */
export function makeStore(adapter, { now = () => new Date(), onFoldError } = {}) {
  const { sql, read } = adapter;
  const { marks, pending } = sql;
  /** @type {import("./folder.mjs").FoldJob | null} */
  const later = marks
    ? markedRows(sql.fold, marks)
    : pending
      ? {
          due: async (tx) => Boolean((await tx.all(pending.due))[0]?.due),
          run: async (tx) => void (await tx.run(pending.move)),
        }
      : null;
  const folder = later ? makeFolder(adapter, later, onFoldError ? { onError: onFoldError } : {}) : null;
  /** Reads of the aggregates see every report stored before them. */
  const folded = async () => {
    await folder?.catchUp();
  };

  const batcher = sql.insertMany
    ? makeBatcher(adapter, { insertMany: sql.insertMany, fold: sql.fold }, adapter.batching ?? BATCHING, () =>
        folder?.soon(),
      )
    : null;

  /**
   * @param {RawTable} table
   * @param {unknown[]} values the row after its time stamp
   * @param {{ deviceId: string, version?: string | null, event?: string }} [about]
   */
  const add = async (table, values, about) => {
    const stamp = now().toISOString();
    const bytes = values.reduce(
      (/** @type {number} */ n, v) => n + (typeof v === "string" ? v.length : 8),
      256,
    );
    if (batcher) return batcher.add(table, [stamp, ...values], bytes, about);
    await adapter.write((tx) => tx.run(sql.insert[table], [stamp, ...values]), undefined, bytes, true);
    folder?.soon();
  };

  /** @param {Date} before @param {string} statement @param {string} [lowerMark] */
  const deleteInSlices = async (before, statement, lowerMark) => {
    let removed = 0;
    for (;;) {
      const n = await adapter.write(async (tx) => {
        // Rows go only once folded, and the mark follows the last id left.
        if (marks) await foldDue(tx, sql.fold, marks);
        const rows = await tx.all(statement, [before.toISOString(), PRUNE_SLICE]);
        if (lowerMark) await tx.run(lowerMark);
        return rows.length;
      });
      removed += n;
      if (n < PRUNE_SLICE) return removed;
    }
  };

  return {
    /** @param {StartRow} r */
    addSession: (r) =>
      add("sessions", [r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)], r),
    /** @param {StartRow} r */
    addInstall: (r) =>
      add("installs", [r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)], r),
    /** @param {EventRow} r */
    addEvent: (r) =>
      add(
        "events",
        [
          r.deviceId,
          r.headerDeviceId,
          r.event,
          r.version,
          JSON.stringify(r.payload),
          JSON.stringify(r.fields),
        ],
        r,
      ),
    /** @param {FeedbackRow} r */
    addFeedback: (r) =>
      add("feedback", [
        r.deviceId,
        r.type,
        r.rating,
        r.message,
        r.screenshot,
        r.contactAllowed ? 1 : 0,
        r.email,
        r.page,
        JSON.stringify(r.fields),
      ]),

    /**
     * What was stored, oldest first.
     * @param {RawTable} table
     * @returns {Promise<Record<string, unknown>[]>}
     */
    rows: async (table) => {
      if (!RAW_TABLES.includes(table)) throw new TypeError(`no table ${String(table)}`);
      const rows = await read.all(sql.select.rows[table]);
      return rows.map((row) => ({
        ...row,
        id: Number(row.id),
        fields: JSON.parse(String(row.fields)),
        ...(table === "events" ? { payload: JSON.parse(String(row.payload)) } : {}),
      }));
    },

    /** Resolves once the database answers a read: the health check. */
    ping: async () => void (await read.all(sql.migrations.applied)),

    /** Raw rows kept, per day and kind. @returns {Promise<{ day: string, report: string, count: number }[]>} */
    stats: async () =>
      (await read.all(sql.select.stats)).map((r) => ({
        day: r.day,
        report: r.report,
        count: Number(r.count),
      })),

    /**
     * Deletes raw reports received before `rowsBefore` (and the per-run state of runs started
     * before it) and clears screenshots of feedback received before `screenshotsBefore`. The daily
     * aggregates stay.
     * @param {{ rowsBefore: Date, screenshotsBefore: Date }} cut
     */
    prune: async ({ rowsBefore, screenshotsBefore }) => {
      /** @type {Record<string, number>} */
      const removed = {};
      for (const table of RAW_TABLES)
        removed[table] = await deleteInSlices(rowsBefore, sql.prune.rows[table], marks?.lower[table]);
      removed.runs = await deleteInSlices(rowsBefore, sql.prune.runs);
      removed.screenshots = await deleteInSlices(screenshotsBefore, sql.prune.screenshots);
      // Nothing tied to a device or an error's text outlives the reports: the day counts stay.
      for (const [name, statement] of Object.entries(sql.forget))
        removed[`forgotten ${name}`] = await deleteInSlices(rowsBefore, statement);
      return removed;
    },

    ...consoleReads(adapter, sql.consoleQueries, folded),

    /** Builds the aggregates anew from the raw rows kept (after a bulk load, say). */
    rebuildAggregates: async () => {
      batcher?.forget();
      await adapter.write(async (tx) => {
        if (pending) await tx.run(pending.clear);
        await rebuildAggregates(tx, sql.fold);
        if (marks) await markAllFolded(tx, sql.fold, marks);
      });
    },

    /** Folds what an earlier process stored and left unfolded (it ended before its fold ran). */
    folded,

    close: async () => {
      await batcher?.close();
      await folder?.close();
      await adapter.close();
    },
  };
}

/** @typedef {ReturnType<typeof makeStore>} Store */
