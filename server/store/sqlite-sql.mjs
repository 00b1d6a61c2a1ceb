// @ts-check
// Every statement the SQLite store runs, in one place. Placeholders are `?`; a list travels as one
// JSON text read with json_each. Table names come only from the fixed lists below.
import { perTable } from "./tables.mjs";

/** Today's four tables exactly as the first receiver made them, so its databases open unchanged. */
const RAW_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    header_device_id TEXT NOT NULL,
    version TEXT NOT NULL,
    fields TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS installs (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    header_device_id TEXT NOT NULL,
    version TEXT NOT NULL,
    fields TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS events (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    header_device_id TEXT NOT NULL,
    event TEXT NOT NULL,
    version TEXT,
    payload TEXT NOT NULL,
    fields TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS events_by_time ON events (received_at)`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    type TEXT NOT NULL,
    rating INTEGER,
    message TEXT NOT NULL,
    screenshot TEXT,
    contact_allowed INTEGER NOT NULL,
    email TEXT NOT NULL,
    page TEXT NOT NULL,
    fields TEXT NOT NULL
  )`,
];

const AGGREGATE_SCHEMA = [
  `ALTER TABLE feedback ADD COLUMN is_read INTEGER NOT NULL DEFAULT 0`,
  `CREATE INDEX sessions_by_time ON sessions (received_at)`,
  `CREATE INDEX installs_by_time ON installs (received_at)`,
  `CREATE INDEX feedback_by_time ON feedback (received_at)`,
  `CREATE TABLE daily_counts (
    day TEXT NOT NULL, metric TEXT NOT NULL, count INTEGER NOT NULL,
    PRIMARY KEY (day, metric)
  ) WITHOUT ROWID`,
  `CREATE TABLE daily_devices (
    day TEXT NOT NULL, device_id TEXT NOT NULL,
    PRIMARY KEY (day, device_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE daily_versions (
    day TEXT NOT NULL, version TEXT NOT NULL, device_id TEXT NOT NULL,
    PRIMARY KEY (day, version, device_id)
  ) WITHOUT ROWID`,
  // Devices per version over a range are counted walking this index, without a sort.
  `CREATE INDEX daily_versions_by_device ON daily_versions (version, device_id, day)`,
  `CREATE TABLE daily_errors (
    day TEXT NOT NULL, error_key TEXT NOT NULL, message TEXT NOT NULL, source TEXT,
    count INTEGER NOT NULL, first_seen TEXT NOT NULL, last_seen TEXT NOT NULL,
    PRIMARY KEY (day, error_key)
  )`,
  `CREATE TABLE runs (
    id INTEGER PRIMARY KEY, device_id TEXT NOT NULL, started_at TEXT NOT NULL, day TEXT NOT NULL,
    difficulty TEXT NOT NULL, max_round INTEGER NOT NULL, lost INTEGER NOT NULL
  )`,
  `CREATE INDEX runs_by_device ON runs (device_id, id)`,
  `CREATE INDEX runs_by_start ON runs (started_at)`,
  `CREATE TABLE daily_runs (
    day TEXT NOT NULL, difficulty TEXT NOT NULL, max_round INTEGER NOT NULL, lost INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, difficulty, max_round, lost)
  ) WITHOUT ROWID`,
];

/** Versioned: a database records the versions it has; the missing ones run in order at start. */
export const MIGRATIONS = [
  { version: 1, statements: RAW_SCHEMA, rebuild: false },
  // Existing reports are folded into the new aggregates in the same transaction.
  { version: 2, statements: AGGREGATE_SCHEMA, rebuild: true },
];

export const migrations = {
  lock: [], // BEGIN IMMEDIATE already holds the one write lock
  createTable: `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
  applied: `SELECT version FROM schema_migrations ORDER BY version`,
  record: `INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`,
};

export const insert = {
  sessions: `INSERT INTO sessions (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?) RETURNING id`,
  installs: `INSERT INTO installs (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?) RETURNING id`,
  events: `INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  feedback: `INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
};

const DAY = "substr(received_at, 1, 10)";
const UPSERT_COUNT = "ON CONFLICT (day, metric) DO UPDATE SET count = daily_counts.count + excluded.count";

/** The aggregate statements, each over the raw rows with ids from ?1 to ?2. */
export const fold = {
  counts: {
    sessions: `INSERT INTO daily_counts (day, metric, count)
      SELECT ${DAY}, 'session', count(*) FROM sessions WHERE id BETWEEN ?1 AND ?2 GROUP BY 1 ORDER BY 1 ${UPSERT_COUNT}`,
    installs: `INSERT INTO daily_counts (day, metric, count)
      SELECT ${DAY}, 'install', count(*) FROM installs WHERE id BETWEEN ?1 AND ?2 GROUP BY 1 ORDER BY 1 ${UPSERT_COUNT}`,
    events: `INSERT INTO daily_counts (day, metric, count)
      SELECT ${DAY}, 'event:' || event, count(*) FROM events WHERE id BETWEEN ?1 AND ?2 GROUP BY 1, 2 ORDER BY 1, 2 ${UPSERT_COUNT}`,
    feedback: `INSERT INTO daily_counts (day, metric, count)
      SELECT day, metric, sum(n) FROM (
        SELECT ${DAY} AS day, 'feedback:' || type AS metric, count(*) AS n FROM feedback WHERE id BETWEEN ?1 AND ?2 GROUP BY 1, 2
        UNION ALL
        SELECT ${DAY}, 'rating:' || rating, count(*) FROM feedback WHERE id BETWEEN ?1 AND ?2 AND type = 'rating' GROUP BY 1, 2
      ) WHERE true GROUP BY 1, 2 ORDER BY 1, 2 ${UPSERT_COUNT}`,
  },
  // A device's first report of a day counts it among the day's active devices.
  devices: {
    sessions: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM sessions WHERE id BETWEEN ?1 AND ?2 ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
    installs: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM installs WHERE id BETWEEN ?1 AND ?2 ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
    events: `INSERT INTO daily_devices (day, device_id)
      SELECT DISTINCT ${DAY}, device_id FROM events WHERE id BETWEEN ?1 AND ?2 ORDER BY 1, 2 ON CONFLICT DO NOTHING RETURNING day`,
  },
  versions: {
    sessions: `INSERT INTO daily_versions (day, version, device_id)
      SELECT DISTINCT ${DAY}, version, device_id FROM sessions WHERE id BETWEEN ?1 AND ?2 ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`,
    installs: `INSERT INTO daily_versions (day, version, device_id)
      SELECT DISTINCT ${DAY}, version, device_id FROM installs WHERE id BETWEEN ?1 AND ?2 ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`,
    events: `INSERT INTO daily_versions (day, version, device_id)
      SELECT DISTINCT ${DAY}, version, device_id FROM events WHERE id BETWEEN ?1 AND ?2 AND version IS NOT NULL ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`,
  },
  errors: `INSERT INTO daily_errors (day, error_key, message, source, count, first_seen, last_seen)
    SELECT day, md5(message) || md5(coalesce(source, '')), min(message), min(source), count(*), min(received_at), max(received_at)
    FROM (
      SELECT ${DAY} AS day, received_at, json_extract(payload, '$.message') AS message,
        nullif(json_extract(payload, '$.source'), '') AS source
      FROM events WHERE event = 'error' AND id BETWEEN ?1 AND ?2
    ) WHERE true GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT (day, error_key) DO UPDATE SET count = daily_errors.count + excluded.count,
      first_seen = min(daily_errors.first_seen, excluded.first_seen),
      last_seen = max(daily_errors.last_seen, excluded.last_seen)`,
  runStarts: `INSERT INTO runs (id, device_id, started_at, day, difficulty, max_round, lost)
    SELECT id, device_id, received_at, ${DAY}, json_extract(payload, '$.difficulty'), 1, 0
    FROM events WHERE event = 'game_start' AND id BETWEEN ?1 AND ?2 ORDER BY id
    ON CONFLICT (id) DO NOTHING RETURNING day, difficulty`,
  // Each result belongs to the device's latest run that started before it.
  runResults: `SELECT e.id, e.event, CAST(json_extract(e.payload, '$.round') AS INTEGER) AS round,
      (SELECT max(r.id) FROM runs r WHERE r.device_id = e.device_id AND r.id < e.id) AS run_id
    FROM events e WHERE e.event IN ('round_complete', 'game_over') AND e.id BETWEEN ?1 AND ?2 ORDER BY e.id`,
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
  addCounts: `INSERT INTO daily_counts (day, metric, count)
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]')
    FROM json_each(?1) WHERE true ORDER BY key ${UPSERT_COUNT}`,
  maxId: perTable((t) => `SELECT coalesce(max(id), 0) AS id FROM ${t}`),
  clear: ["daily_counts", "daily_devices", "daily_versions", "daily_errors", "runs", "daily_runs"].map(
    (t) => `DELETE FROM ${t}`,
  ),
};

export const select = {
  rows: perTable((t) => `SELECT * FROM ${t} ORDER BY id`),
  stats: `SELECT day, report, count FROM (
      SELECT ${DAY} AS day, 'session' AS report, count(*) AS count FROM sessions GROUP BY day
      UNION ALL
      SELECT ${DAY}, 'install', count(*) FROM installs GROUP BY 1
      UNION ALL
      SELECT ${DAY}, event, count(*) FROM events GROUP BY 1, 2
      UNION ALL
      SELECT ${DAY}, 'feedback ' || type, count(*) FROM feedback GROUP BY 1, 2
    ) ORDER BY day, report`,
};

/** The console's reads; each takes the first and the last day of the range (?1, ?2). */
export const consoleQueries = {
  counts: `SELECT day, metric, count FROM daily_counts WHERE day BETWEEN ?1 AND ?2 AND metric IN (SELECT value FROM json_each(?3))`,
  versions: `SELECT version, count(*) AS devices FROM (
      SELECT DISTINCT version, device_id FROM daily_versions INDEXED BY daily_versions_by_device
      WHERE day BETWEEN ?1 AND ?2
    ) GROUP BY version ORDER BY devices DESC, version`,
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
