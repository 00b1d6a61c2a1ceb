// @ts-check
// Every statement both dialects run, written once: a dialect gives its placeholders, how it reads
// a JSON text and a JSON list, and its scalar min and max; the dialect files keep only what truly
// differs (how a report's row goes in, locks, marks, copies). Table names come only from fixed
// lists, never from input.
import { feedbackStatements } from "./feedback-sql.mjs";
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

const DAY = "substr(received_at, 1, 10)";
// A device's later reports of a day it is already counted for change nothing, and write nothing.
const UPSERT_DAYS = `ON CONFLICT (month, version, device_id) DO UPDATE SET days = monthly_versions.days | excluded.days
  WHERE (monthly_versions.days & excluded.days) <> excluded.days`;
const UPSERT_COUNT = "ON CONFLICT (day, metric) DO UPDATE SET count = daily_counts.count + excluded.count";

/** @param {Dialect} d */
export function statementsFor(d) {
  const { p } = d;
  // The rows a fold takes: ids from 1 to 2 and, where a list is given (a batch), only those in 3:
  // another receiver's rows between them are its own batch's to count.
  /** @param {string} [id] */
  const within = (id = "id") =>
    `${id} BETWEEN ${p(1)} AND ${p(2)} AND (${p(3, "json")} IS NULL OR ${id} IN (${d.list(3, "BIGINT")}))`;
  const more = d.tuples(4);
  // Parameter 4 adds counts of its own, [[day, metric, n], …]; one sorted upsert for all.
  /** @param {string} counts selects of (day, metric, n) @param {string} [into] */
  const addCounts = (counts, into = "daily_counts") => `INSERT INTO ${into} (day, metric, count)
    SELECT day, metric, sum(n) FROM (
      ${counts}
      UNION ALL
      SELECT ${more.at(0)}, ${more.at(1)}, CAST(${more.at(2)} AS BIGINT) FROM ${more.from}
    ) AS c WHERE true GROUP BY 1, 2 ORDER BY 1, 2 ${into === "daily_counts" ? UPSERT_COUNT : ""}`;
  /** @param {string} table @param {string} metric */
  const countOf = (table, metric) =>
    `SELECT ${DAY} AS day, ${metric} AS metric, count(*) AS n FROM ${table} WHERE ${within()} GROUP BY 1, 2`;
  /** @param {"sessions" | "installs" | "events"} table */
  const devices = (table) => `INSERT INTO daily_devices (day, device_id)
    SELECT DISTINCT ${DAY}, device_id FROM ${table} WHERE ${within()} ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`;
  /** @param {"sessions" | "installs" | "events"} table */
  const versions = (table) => `INSERT INTO monthly_versions (month, version, device_id, days)
    SELECT substr(received_at, 1, 7), version, device_id,
      sum(DISTINCT 1 << (CAST(substr(received_at, 9, 2) AS INTEGER) - 1)) FROM ${table}
    WHERE ${within()}${table === "events" ? " AND version IS NOT NULL" : ""} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3 ${UPSERT_DAYS}`;
  const runRows = d.tuples(1);
  // A device's days of a month (1, 2: the first and the last month; 3, 4: their days as bits).
  const inMonths = `(days & (CASE WHEN month = ${p(1)} THEN ${p(3, "integer")} ELSE 2147483647 END)
    & (CASE WHEN month = ${p(2)} THEN ${p(4, "integer")} ELSE 2147483647 END)) <> 0`;
  // The bits of the cut's day and the days after it in its month.
  const fromCutDay = `-(1 << (CAST(substr(${p(1)}, 9, 2) AS INTEGER) - 1))`;
  const feedbackList = feedbackStatements((n) => p(n));

  /** @param {string} [into] */
  const countsOf = (into) => ({
    sessions: addCounts(countOf("sessions", "'session'"), into),
    installs: addCounts(countOf("installs", "'install'"), into),
    events: addCounts(countOf("events", "'event:' || event"), into),
    feedback: addCounts(
      `${countOf("feedback", "'feedback:' || type")}
        UNION ALL
        SELECT ${DAY}, 'rating:' || rating, count(*) FROM feedback WHERE ${within()} AND type = 'rating' GROUP BY 1, 2`,
      into,
    ),
  });

  /** The aggregate statements, each over the raw rows `within`. */
  const fold = {
    counts: countsOf(),
    // A device's first report of a day counts it among the day's active devices.
    devices: { sessions: devices("sessions"), installs: devices("installs"), events: devices("events") },
    versions: { sessions: versions("sessions"), installs: versions("installs"), events: versions("events") },
    errors: `INSERT INTO daily_errors (day, error_key, message, source, count, first_seen, last_seen)
      SELECT day, md5(message) || md5(coalesce(source, '')), min(message), min(source), count(*), min(received_at), max(received_at)
      FROM (
        SELECT ${DAY} AS day, received_at, ${d.field("payload", "message")} AS message,
          nullif(${d.field("payload", "source")}, '') AS source
        FROM events WHERE event = 'error' AND ${within()}
      ) AS e WHERE true GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (day, error_key) DO UPDATE SET count = daily_errors.count + excluded.count,
        first_seen = ${d.scalar.least}(daily_errors.first_seen, excluded.first_seen),
        last_seen = ${d.scalar.greatest}(daily_errors.last_seen, excluded.last_seen)`,
    runStarts: `INSERT INTO runs (id, device_id, started_at, day, difficulty, max_round, lost)
      SELECT id, device_id, received_at, ${DAY}, ${d.field("payload", "difficulty")}, 1, 0
      FROM events WHERE event = 'game_start' AND ${within()} ORDER BY id
      ON CONFLICT (id) DO NOTHING RETURNING day, difficulty`,
    // Each result belongs to the device's latest run that started before it.
    runResults: `SELECT e.id, e.event, CAST(${d.field("e.payload", "round")} AS INTEGER) AS round,
        (SELECT max(r.id) FROM runs r WHERE r.device_id = e.device_id AND r.id < e.id) AS run_id
      FROM events e WHERE e.event IN ('round_complete', 'game_over') AND ${within("e.id")} ORDER BY e.id`,
    // Where there are many writers, the row lock makes a second receiver's result for the same
    // run wait, then read this one's state.
    lockRuns: `SELECT id, day, difficulty, max_round, lost FROM runs
      WHERE id IN (${d.list(1, "BIGINT")}) ORDER BY id${d.lockRows}`,
    updateRuns: `UPDATE runs SET max_round = CAST(u.max_round AS INTEGER), lost = CAST(u.lost AS INTEGER)
      FROM (SELECT CAST(${runRows.at(0)} AS BIGINT) AS id, ${runRows.at(1)} AS max_round, ${runRows.at(2)} AS lost
        FROM ${runRows.from}) AS u
      WHERE runs.id = u.id`,
    addRunCounts: `INSERT INTO daily_runs (day, difficulty, max_round, lost, count)
      SELECT ${runRows.at(0)}, ${runRows.at(1)}, CAST(${runRows.at(2)} AS INTEGER), CAST(${runRows.at(3)} AS INTEGER),
        CAST(${runRows.at(4)} AS BIGINT)
      FROM ${runRows.from} WHERE true ORDER BY ${runRows.order}
      ON CONFLICT (day, difficulty, max_round, lost) DO UPDATE SET count = daily_runs.count + excluded.count`,
    maxId: perTable((t) => `SELECT coalesce(max(id), 0) AS id FROM ${t}`),
    clear: ["daily_counts", "daily_devices", "monthly_versions", "daily_errors", "runs", "daily_runs"].map(
      (t) => `DELETE FROM ${t}`,
    ),
  };

  return {
    fold,
    /** The counts of a batch, kept aside (see postgres-sql.mjs). */
    pendingCounts: countsOf("pending_counts"),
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
    /** The console's reads; most take the first and the last day of the range (1, 2). */
    consoleQueries: {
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
    },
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
