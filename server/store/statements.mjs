// @ts-check
// Every statement both dialects run, written once: a dialect gives its placeholders, how it reads
// a JSON text and a JSON list, and its scalar min and max; the dialect files keep only what truly
// differs (how a report's row goes in, locks, marks, copies). Table names come only from fixed
// lists, never from input.
import { feedbackStatements } from "./feedback-sql.mjs";
import { DAY, foldStatements } from "./fold-sql.mjs";
import { COLUMNS } from "./schema.mjs";
import { perTable } from "./tables.mjs";

/**
 * @typedef {object} Dialect
 * @property {(n: number, type?: string) => string} p the nth parameter (`type`: what it holds, where
 *   the dialect must be told)
 * @property {(column: string, key: string) => string} field a field of a JSON text column, as text
 * @property {(n: number, type?: string) => string} list the values of the JSON list in parameter n,
 *   as a subquery (`type`: what they are, where the dialect must be told)
 * @property {(n: number) => { from: string, at: (i: number) => string, order: string }} tuples the
 *   rows of the JSON list of lists in parameter n: what to select them from, the ith member of a
 *   row, and their order
 * @property {{ least: string, greatest: string }} scalar two-argument min and max
 * @property {string} lockRows what makes a select lock its rows ("" where the one writer holds all)
 */

/** @param {Dialect} d */
export function statementsFor(d) {
  const { p } = d;
  const { fold, pendingCounts } = foldStatements(d);
  return {
    fold,
    pendingCounts,
    /** One report's row, its values in the order of COLUMNS. */
    insert: perTable(
      (t) =>
        `INSERT INTO ${t} (${COLUMNS[t].join(", ")}) VALUES (${COLUMNS[t].map((_, i) => p(i + 1)).join(", ")})`,
    ),
    migrations: {
      createTable: `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
      applied: `SELECT version FROM schema_migrations ORDER BY version`,
      record: `INSERT INTO schema_migrations (version, applied_at) VALUES (${p(1)}, ${p(2)})`,
    },
    select: {
      rows: perTable((t) => `SELECT * FROM ${t} ORDER BY id`),
      stats: `SELECT day, report, count FROM (
          SELECT ${DAY} AS day, 'session' AS report, count(*) AS count FROM sessions GROUP BY 1
          UNION ALL
          SELECT ${DAY}, 'install', count(*) FROM installs GROUP BY 1
          UNION ALL
          SELECT ${DAY}, event, count(*) FROM events GROUP BY 1, 2
          UNION ALL
          SELECT ${DAY}, 'feedback ' || type, count(*) FROM feedback GROUP BY 1, 2
          UNION ALL
          SELECT ${DAY}, 'screenshot', count(*) FROM feedback WHERE screenshot IS NOT NULL GROUP BY 1
        ) AS s ORDER BY day, report`,
    },
    consoleQueries: consoleStatements(d),
    ...retentionStatements(d),
  };
}

/**
 * The console's reads; most take the first and the last day of the range (1, 2).
 * @param {Dialect} d
 */
function consoleStatements(d) {
  const { p } = d;
  // A device's days of a month (1, 2: the first and the last month; 3, 4: their days as bits).
  const inMonths = `(days & (CASE WHEN month = ${p(1)} THEN ${p(3, "integer")} ELSE 2147483647 END)
    & (CASE WHEN month = ${p(2)} THEN ${p(4, "integer")} ELSE 2147483647 END)) <> 0`;
  const feedbackList = feedbackStatements((n) => p(n));
  return {
    counts: `SELECT day, metric, count FROM daily_counts WHERE day BETWEEN ${p(1)} AND ${p(2)}
      AND metric IN (${d.list(3)})`,
    // 1, 2: the first and the last month; 3, 4: the days of the range in each; 5: how many.
    versions: `SELECT version, count(DISTINCT device_id) AS devices FROM monthly_versions
      WHERE month BETWEEN ${p(1)} AND ${p(2)} AND ${inMonths}
      GROUP BY version ORDER BY devices DESC, version LIMIT ${p(5)}`,
    devices: `SELECT count(DISTINCT device_id) AS devices FROM monthly_versions
      WHERE month BETWEEN ${p(1)} AND ${p(2)} AND ${inMonths}`,
    runs: `SELECT difficulty, max_round, lost, sum(count) AS count FROM daily_runs
      WHERE day BETWEEN ${p(1)} AND ${p(2)} GROUP BY 1, 2, 3 HAVING sum(count) > 0`,
    // 3: how many groups.
    errors: `SELECT min(message) AS message, min(source) AS source, sum(count) AS count,
        min(first_seen) AS first_seen, max(last_seen) AS last_seen
      FROM daily_errors WHERE day BETWEEN ${p(1)} AND ${p(2)} GROUP BY error_key ORDER BY 3 DESC, 5 DESC LIMIT ${p(3)}`,
    feedbackPage: feedbackList.page,
    feedbackCount: feedbackList.count,
    screenshot: `SELECT screenshot FROM feedback WHERE id = ${p(1)}`,
    setShotSize: `UPDATE feedback SET shot_width = ${p(2)}, shot_height = ${p(3)} WHERE id = ${p(1)}`,
    setRead: `UPDATE feedback SET is_read = ${p(2)} WHERE id = ${p(1)} RETURNING id`,
  };
}

/**
 * What retention deletes, in slices.
 * @param {Dialect} d
 */
function retentionStatements(d) {
  const { p } = d;
  // The bits of the cut's day and the days after it in its month.
  const fromCutDay = `-(1 << (CAST(substr(${p(1)}, 9, 2) AS INTEGER) - 1))`;
  return {
    /** Device ids and error texts of the days before the cut (1, an instant) go; 2 rows at a time. */
    forget: {
      devices: `DELETE FROM daily_devices WHERE (day, device_id) IN (
      SELECT day, device_id FROM daily_devices WHERE day < substr(${p(1)}, 1, 10) ORDER BY day LIMIT ${p(2)}) RETURNING 1 AS gone`,
      months: `DELETE FROM monthly_versions WHERE (month, version, device_id) IN (
      SELECT month, version, device_id FROM monthly_versions WHERE month < substr(${p(1)}, 1, 7) ORDER BY month LIMIT ${p(2)}) RETURNING 1 AS gone`,
      // In the month of the cut, the days before it are cleared from each device's bits.
      monthDays: `UPDATE monthly_versions SET days = days & ${fromCutDay}
      WHERE (month, version, device_id) IN (SELECT month, version, device_id FROM monthly_versions
        WHERE month = substr(${p(1)}, 1, 7) AND (days & ${fromCutDay}) <> days LIMIT ${p(2)})
      RETURNING 1 AS gone`,
      emptyMonths: `DELETE FROM monthly_versions WHERE (month, version, device_id) IN (
      SELECT month, version, device_id FROM monthly_versions WHERE month = substr(${p(1)}, 1, 7) AND days = 0 LIMIT ${p(2)}) RETURNING 1 AS gone`,
      errors: `DELETE FROM daily_errors WHERE (day, error_key) IN (
      SELECT day, error_key FROM daily_errors WHERE day < substr(${p(1)}, 1, 10) ORDER BY day LIMIT ${p(2)}) RETURNING 1 AS gone`,
    },
    /** Retention: raw rows go in slices, so no delete holds a lock for long. */
    prune: {
      rows: perTable(
        (t) =>
          `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE received_at < ${p(1)} ORDER BY received_at LIMIT ${p(2)}) RETURNING 1 AS gone`,
      ),
      runs: `DELETE FROM runs WHERE id IN (SELECT id FROM runs WHERE started_at < ${p(1)} ORDER BY started_at LIMIT ${p(2)}) RETURNING 1 AS gone`,
      screenshots: `UPDATE feedback SET screenshot = NULL WHERE id IN (
      SELECT id FROM feedback WHERE received_at < ${p(1)} AND screenshot IS NOT NULL ORDER BY received_at LIMIT ${p(2)}) RETURNING 1 AS gone`,
    },
  };
}
