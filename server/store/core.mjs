// @ts-check
// The store's contract over either dialect: every report is folded into the daily aggregates
// exactly once (PostgreSQL in the transaction of its batch, SQLite by a job a moment later), and
// the console reads only the aggregates (and the feedback rows).
import { consoleReads } from "./console-reads.mjs";
import { rebuildAggregates, recountRuns } from "./fold.mjs";
import { folderFor, markAllFolded } from "./folder.mjs";
import { pruner } from "./prune.mjs";
import { RAW_TABLES } from "./tables.mjs";
import { writePath } from "./writes.mjs";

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

const MIGRATION_WAIT_MS = 120_000;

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
  const folder = folderFor(adapter, onFoldError ? { onError: onFoldError } : {});
  /** Reads of the aggregates see every report stored before them. */
  const folded = async () => {
    await folder?.catchUp();
  };
  const { batcher, adds } = writePath(adapter, { now, folder });

  return {
    ...adds,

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

    prune: pruner(adapter),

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
