// @ts-check
// Retention: raw reports, runs' state, screenshots, and what ties a day to a device or an error's
// text go in slices, so a long prune never holds the database for long. The day counts stay.
import { foldDue } from "./folder.mjs";
import { RAW_TABLES } from "./tables.mjs";

const PRUNE_SLICE = 5_000;

/** @param {import("./core.mjs").Adapter} adapter */
export function pruner(adapter) {
  const { sql } = adapter;
  const { marks } = sql;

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

  /**
   * Deletes raw reports received before `rowsBefore` (and the per-run state of runs started
   * before it) and clears screenshots of feedback received before `screenshotsBefore`. The daily
   * aggregates stay.
   * @param {{ rowsBefore: Date, screenshotsBefore: Date }} cut
   */
  return async ({ rowsBefore, screenshotsBefore }) => {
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
  };
}
