// @ts-check
// The fold's statements, written once for both dialects: each turns the raw rows of a range of ids
// (and, for a batch, of its own ids) into the daily aggregates.
import { perTable } from "./tables.mjs";

export const DAY = "substr(received_at, 1, 10)";
// A device's later reports of a day it is already counted for change nothing, and write nothing.
const UPSERT_DAYS = `ON CONFLICT (month, version, device_id) DO UPDATE SET days = monthly_versions.days | excluded.days
  WHERE (monthly_versions.days & excluded.days) <> excluded.days`;
const UPSERT_COUNT = "ON CONFLICT (day, metric) DO UPDATE SET count = daily_counts.count + excluded.count";

/**
 * The aggregate statements, each over the raw rows `within`, and a batch's counts kept aside.
 * @param {import("./statements.mjs").Dialect} d
 */
export function foldStatements(d) {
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

  /** The counts of a batch, kept aside (see postgres-sql.mjs). */
  return { fold, pendingCounts: countsOf("pending_counts") };
}
