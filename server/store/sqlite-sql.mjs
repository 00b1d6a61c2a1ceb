// @ts-check
// Every statement the SQLite store runs, in one place. Placeholders are `?`; a list travels as one
// JSON text read with json_each. Table names come only from the fixed lists below.
import { common, migrationsFor } from "./schema.mjs";
import { RAW_TABLES, perStoredTable, perTable } from "./tables.mjs";

/** Versioned: a database records the versions it has; the missing ones run in order at start. */
export const MIGRATIONS = [
  ...migrationsFor({
    id: "INTEGER PRIMARY KEY",
    key: "INTEGER PRIMARY KEY",
    compact: " WITHOUT ROWID",
  }),
  // Every row stored so far is folded already: the marks start at the last ids.
  {
    version: 3,
    statements: [
      `CREATE TABLE fold_marks (raw_table TEXT PRIMARY KEY, folded_through INTEGER NOT NULL) WITHOUT ROWID`,
      `INSERT INTO fold_marks (raw_table, folded_through)
        ${RAW_TABLES.map((t) => `SELECT '${t}', coalesce(max(id), 0) FROM ${t}`).join(" UNION ALL ")}`,
    ],
    rebuild: false,
  },
];

export const migrations = {
  lock: [], // BEGIN IMMEDIATE already holds the one write lock
  createTable: `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
  applied: `SELECT version FROM schema_migrations ORDER BY version`,
  record: `INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`,
};

// Reports are folded later (see `marks`), so a report's own insert needs no id back.
export const insertOnly = {
  sessions: `INSERT INTO sessions (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)`,
  installs: `INSERT INTO installs (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)`,
  events: `INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  feedback: `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
};
export const insert = perTable((t) => `${insertOnly[t]} RETURNING id`);

const DAY = "substr(received_at, 1, 10)";
// A device's later reports of a day it is already counted for change nothing, and write nothing.
const UPSERT_DAYS = `ON CONFLICT (month, version, device_id) DO UPDATE SET days = monthly_versions.days | excluded.days
  WHERE (monthly_versions.days & excluded.days) <> excluded.days`;
const UPSERT_COUNT = "ON CONFLICT (day, metric) DO UPDATE SET count = daily_counts.count + excluded.count";

// The rows a fold takes: ids from ?1 to ?2 and, where given, only those listed in ?3.
/** @param {string} [id] */
const within = (id = "id") =>
  `${id} BETWEEN ?1 AND ?2 AND (?3 IS NULL OR ${id} IN (SELECT value FROM json_each(?3)))`;
/** @param {string} counts selects of (day, metric, n); ?4 adds more, [[day, metric, n], …] */
const addCounts = (counts) => `INSERT INTO daily_counts (day, metric, count)
  SELECT day, metric, sum(n) FROM (
    ${counts}
    UNION ALL
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?4)
  ) WHERE true GROUP BY 1, 2 ORDER BY 1, 2 ${UPSERT_COUNT}`;

/** The aggregate statements, each over the raw rows with ids from ?1 to ?2. */
export const fold = {
  counts: {
    sessions: addCounts(
      `SELECT ${DAY} AS day, 'session' AS metric, count(*) AS n FROM sessions WHERE ${within()} GROUP BY 1, 2`,
    ),
    installs: addCounts(
      `SELECT ${DAY} AS day, 'install' AS metric, count(*) AS n FROM installs WHERE ${within()} GROUP BY 1, 2`,
    ),
    events: addCounts(
      `SELECT ${DAY} AS day, 'event:' || event AS metric, count(*) AS n FROM events WHERE ${within()} GROUP BY 1, 2`,
    ),
    feedback:
      addCounts(`SELECT ${DAY} AS day, 'feedback:' || type AS metric, count(*) AS n FROM feedback WHERE ${within()} GROUP BY 1, 2
    UNION ALL
    SELECT ${DAY}, 'rating:' || rating, count(*) FROM feedback WHERE ${within()} AND type = 'rating' GROUP BY 1, 2`),
  },
  // A device's first report of a day counts it among the day's active devices.
  devices: {
    sessions: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM sessions WHERE ${within()} ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
    installs: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM installs WHERE ${within()} ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
    events: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM events WHERE ${within()} ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
  },
  versions: {
    sessions: `INSERT INTO monthly_versions (month, version, device_id, days)
      SELECT substr(received_at, 1, 7), version, device_id, sum(DISTINCT 1 << (CAST(substr(received_at, 9, 2) AS INTEGER) - 1)) FROM sessions
      WHERE ${within()} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3 ${UPSERT_DAYS}`,
    installs: `INSERT INTO monthly_versions (month, version, device_id, days)
      SELECT substr(received_at, 1, 7), version, device_id, sum(DISTINCT 1 << (CAST(substr(received_at, 9, 2) AS INTEGER) - 1)) FROM installs
      WHERE ${within()} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3 ${UPSERT_DAYS}`,
    events: `INSERT INTO monthly_versions (month, version, device_id, days)
      SELECT substr(received_at, 1, 7), version, device_id, sum(DISTINCT 1 << (CAST(substr(received_at, 9, 2) AS INTEGER) - 1)) FROM events
      WHERE ${within()} AND version IS NOT NULL GROUP BY 1, 2, 3 ORDER BY 1, 2, 3 ${UPSERT_DAYS}`,
  },
  errors: `INSERT INTO daily_errors (day, error_key, message, source, count, first_seen, last_seen)
    SELECT day, md5(message) || md5(coalesce(source, '')), min(message), min(source), count(*), min(received_at), max(received_at)
    FROM (
      SELECT ${DAY} AS day, received_at, json_extract(payload, '$.message') AS message,
        nullif(json_extract(payload, '$.source'), '') AS source
      FROM events WHERE event = 'error' AND ${within()}
    ) WHERE true GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT (day, error_key) DO UPDATE SET count = daily_errors.count + excluded.count,
      first_seen = min(daily_errors.first_seen, excluded.first_seen),
      last_seen = max(daily_errors.last_seen, excluded.last_seen)`,
  runStarts: `INSERT INTO runs (id, device_id, started_at, day, difficulty, max_round, lost)
    SELECT id, device_id, received_at, ${DAY}, json_extract(payload, '$.difficulty'), 1, 0
    FROM events WHERE event = 'game_start' AND ${within()} ORDER BY id
    ON CONFLICT (id) DO NOTHING RETURNING day, difficulty`,
  // Each result belongs to the device's latest run that started before it.
  runResults: `SELECT e.id, e.event, CAST(json_extract(e.payload, '$.round') AS INTEGER) AS round,
      (SELECT max(r.id) FROM runs r WHERE r.device_id = e.device_id AND r.id < e.id) AS run_id
    FROM events e WHERE e.event IN ('round_complete', 'game_over') AND ${within("e.id")} ORDER BY e.id`,
  lockRuns: `SELECT id, day, difficulty, max_round, lost FROM runs
    WHERE id IN (SELECT value FROM json_each(?1)) ORDER BY id`,
  updateRuns: `UPDATE runs SET max_round = u.max_round, lost = u.lost
    FROM (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS max_round,
      json_extract(value, '$[2]') AS lost FROM json_each(?1)) AS u
    WHERE runs.id = u.id`,
  addRunCounts: `INSERT INTO daily_runs (day, difficulty, max_round, lost, count)
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'),
      json_extract(value, '$[3]'), json_extract(value, '$[4]')
    FROM json_each(?1) WHERE true ORDER BY key
    ON CONFLICT (day, difficulty, max_round, lost) DO UPDATE SET count = daily_runs.count + excluded.count`,
  maxId: common.maxId,
  clear: common.clear,
};

/**
 * How far each raw table is folded into the aggregates. SQLite has one writer at a time, so ids
 * are handed out in commit order and one mark per table is enough to find the rows not yet
 * folded; reports are folded a moment after they are stored, many in one go (see folder.mjs).
 */
export const marks = {
  read: `SELECT raw_table, folded_through FROM fold_marks`,
  write: `UPDATE fold_marks SET folded_through = ?2 WHERE raw_table = ?1`,
  // After a prune: the next id can be lower than the mark once the newest rows are gone.
  lower: perTable(
    (t) =>
      `UPDATE fold_marks SET folded_through = min(folded_through, (SELECT coalesce(max(id), 0) FROM ${t})) WHERE raw_table = '${t}'`,
  ),
};

export const select = { rows: common.rows, stats: common.stats };

/** The console's reads; each takes the first and the last day of the range (?1, ?2). */
export const consoleQueries = {
  counts: `SELECT day, metric, count FROM daily_counts WHERE day BETWEEN ?1 AND ?2 AND metric IN (SELECT value FROM json_each(?3))`,
  // ?1, ?2: the first and the last month; ?3, ?4: the days of the range in each.
  versions: `SELECT version, count(DISTINCT device_id) AS devices FROM monthly_versions
    WHERE month BETWEEN ?1 AND ?2
      AND (days & (CASE WHEN month = ?1 THEN ?3 ELSE 2147483647 END)
        & (CASE WHEN month = ?2 THEN ?4 ELSE 2147483647 END)) <> 0
    GROUP BY version ORDER BY devices DESC, version`,
  runs: `SELECT difficulty, max_round, lost, sum(count) AS count FROM daily_runs
    WHERE day BETWEEN ?1 AND ?2 GROUP BY 1, 2, 3 HAVING sum(count) > 0`,
  errors: `SELECT min(message) AS message, min(source) AS source, sum(count) AS count,
      min(first_seen) AS first_seen, max(last_seen) AS last_seen
    FROM daily_errors WHERE day BETWEEN ?1 AND ?2 GROUP BY error_key ORDER BY count DESC, last_seen DESC`,
  // ?1 and ?2 here are the first instant of the range and the first instant after it.
  feedbackItems: `SELECT id, received_at, type, rating, message, email, contact_allowed,
      screenshot IS NOT NULL AS has_screenshot, is_read, page
    FROM feedback WHERE received_at >= ?1 AND received_at < ?2 AND (type <> 'rating' OR message <> '')
    ORDER BY received_at DESC, id DESC`,
  screenshot: `SELECT screenshot FROM feedback WHERE id = ?1`,
  setRead: `UPDATE feedback SET is_read = ?2 WHERE id = ?1`,
};

/** Retention: raw rows go in slices, so no delete holds the write lock for long. */
export const prune = {
  rows: perTable(
    (t) =>
      `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE received_at < ?1 ORDER BY received_at LIMIT ?2) RETURNING 1 AS gone`,
  ),
  runs: `DELETE FROM runs WHERE id IN (SELECT id FROM runs WHERE started_at < ?1 ORDER BY started_at LIMIT ?2) RETURNING 1 AS gone`,
  screenshots: `UPDATE feedback SET screenshot = NULL WHERE id IN (
    SELECT id FROM feedback WHERE received_at < ?1 AND screenshot IS NOT NULL ORDER BY received_at LIMIT ?2) RETURNING 1 AS gone`,
};

/** Moving to PostgreSQL: every table read whole, in the order of its key. */
export const copyOut = perStoredTable((t) => `SELECT * FROM ${t} ORDER BY 1, 2`);
