// @ts-check
// The tables, the same in both dialects: a database records which versions it has, and the
// missing ones run in order at start. Each dialect names its key and id columns.
import { FEEDBACK_LIST_INDEX } from "./feedback-sql.mjs";

/** What a report's row holds, in the order the store passes its values. */
export const COLUMNS = {
  sessions: ["received_at", "device_id", "header_device_id", "version", "fields"],
  installs: ["received_at", "device_id", "header_device_id", "version", "fields"],
  events: ["received_at", "device_id", "header_device_id", "event", "version", "payload", "fields"],
  feedback: [
    "received_at",
    "device_id",
    "type",
    "rating",
    "message",
    "screenshot",
    "contact_allowed",
    "email",
    "page",
    "fields",
  ],
};

/** The funnel counted anew (see recountRuns in fold.mjs); alike in both dialects. */
export const RECOUNT = {
  keptRuns: `SELECT day, difficulty, max_round, lost, count(*) AS count FROM runs GROUP BY 1, 2, 3, 4`,
  runCounts: `SELECT day, difficulty, max_round, lost, count FROM daily_runs`,
  clearRunCounts: `DELETE FROM daily_runs`,
  resetRuns: `UPDATE runs SET max_round = 1, lost = 0`,
  firstRun: `SELECT coalesce(min(id), 0) AS id FROM runs`,
};

/**
 * @param {{ id: string, key: string, compact: string }} d the raw tables' id column, the runs'
 *   key, and what follows a table kept in its key's order
 * @returns {{ version: number, statements: string[], rebuild: boolean }[]}
 */
export function migrationsFor(d) {
  /** @param {string} name sessions and installs, from a fixed list */
  const startTable = (name) => `CREATE TABLE IF NOT EXISTS ${name} (
      id ${d.id},
      received_at TEXT NOT NULL,
      device_id TEXT NOT NULL,
      header_device_id TEXT NOT NULL,
      version TEXT NOT NULL,
      fields TEXT NOT NULL
    )`;
  // The first receiver's four tables, so that its SQLite files open unchanged.
  const raw = [
    startTable("sessions"),
    startTable("installs"),
    `CREATE TABLE IF NOT EXISTS events (
      id ${d.id},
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
      id ${d.id},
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

  const aggregates = [
    `ALTER TABLE feedback ADD COLUMN is_read INTEGER NOT NULL DEFAULT 0`,
    `CREATE INDEX IF NOT EXISTS sessions_by_time ON sessions (received_at)`,
    `CREATE INDEX IF NOT EXISTS installs_by_time ON installs (received_at)`,
    `CREATE INDEX IF NOT EXISTS feedback_by_time ON feedback (received_at)`,
    `CREATE TABLE daily_counts (
      day TEXT NOT NULL, metric TEXT NOT NULL, count BIGINT NOT NULL,
      PRIMARY KEY (day, metric)
    )${d.compact}`,
    `CREATE TABLE daily_devices (
      day TEXT NOT NULL, device_id TEXT NOT NULL,
      PRIMARY KEY (day, device_id)
    )${d.compact}`,
    // One row per device, version and month, its days as bits (day 1 is bit 0): a range of days
    // reads a few months' rows rather than one per device and day.
    `CREATE TABLE monthly_versions (
      month TEXT NOT NULL, version TEXT NOT NULL, device_id TEXT NOT NULL, days INTEGER NOT NULL,
      PRIMARY KEY (month, version, device_id)
    )${d.compact}`,
    `CREATE TABLE daily_errors (
      day TEXT NOT NULL, error_key TEXT NOT NULL, message TEXT NOT NULL, source TEXT,
      count BIGINT NOT NULL, first_seen TEXT NOT NULL, last_seen TEXT NOT NULL,
      PRIMARY KEY (day, error_key)
    )`,
    `CREATE TABLE runs (
      id ${d.key}, device_id TEXT NOT NULL, started_at TEXT NOT NULL, day TEXT NOT NULL,
      difficulty TEXT NOT NULL, max_round INTEGER NOT NULL, lost INTEGER NOT NULL
    )`,
    `CREATE INDEX runs_by_device ON runs (device_id, id)`,
    `CREATE INDEX runs_by_start ON runs (started_at)`,
    `CREATE TABLE daily_runs (
      day TEXT NOT NULL, difficulty TEXT NOT NULL, max_round INTEGER NOT NULL, lost INTEGER NOT NULL,
      count BIGINT NOT NULL,
      PRIMARY KEY (day, difficulty, max_round, lost)
    )${d.compact}`,
  ];

  return [
    { version: 1, statements: raw, rebuild: false },
    // Existing reports are folded into the new aggregates in the same transaction.
    { version: 2, statements: aggregates, rebuild: true },
  ];
}

/**
 * Migrations after the dialects' own first ones, alike in both.
 * @returns {{ version: number, statements: string[], rebuild: boolean, recountRuns?: boolean }[]}
 */
export function laterMigrations() {
  return [
    // The paged feedback list, and a screenshot's size once read (filled when first listed).
    {
      version: 4,
      statements: [
        FEEDBACK_LIST_INDEX,
        `ALTER TABLE feedback ADD COLUMN shot_width INTEGER`,
        `ALTER TABLE feedback ADD COLUMN shot_height INTEGER`,
      ],
      rebuild: false,
    },
    // A won round N puts the run in round N+1: the funnel is counted anew.
    { version: 5, statements: [], rebuild: false, recountRuns: true },
  ];
}
