// @ts-check
// Where accepted reports are kept: one SQLite table per kind of report, each row with the time it
// arrived. Every write is a prepared statement that runs before the answer goes out, so what was
// answered with 200 survives a restart.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";

const require = createRequire(import.meta.url);
/** @type {any} better-sqlite3 ships no types of its own */
const Database = require("better-sqlite3");

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  header_device_id TEXT NOT NULL,
  version TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS installs (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  header_device_id TEXT NOT NULL,
  version TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  header_device_id TEXT NOT NULL,
  event TEXT NOT NULL,
  version TEXT,
  payload TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_by_time ON events (received_at);
CREATE TABLE IF NOT EXISTS feedback (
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
);
`;

/** The tables a caller may read, each with its own fixed statement. */
export const TABLES = /** @type {const} */ (["sessions", "installs", "events", "feedback"]);

/**
 * @typedef {object} Store
 * @property {(row: { deviceId: string, headerDeviceId: string, version: string, fields: string[] }) => void} addSession
 * @property {(row: { deviceId: string, headerDeviceId: string, version: string, fields: string[] }) => void} addInstall
 * @property {(row: { deviceId: string, headerDeviceId: string, event: string, version: string | null, payload: object, fields: string[] }) => void} addEvent
 * @property {(row: { deviceId: string, type: string, rating: number | null, message: string, screenshot: string | null, contactAllowed: boolean, email: string, page: string, fields: string[] }) => void} addFeedback
 * @property {(table: (typeof TABLES)[number]) => Record<string, unknown>[]} rows
 * @property {() => { day: string, report: string, count: number }[]} stats
 * @property {() => void} close
 */

/**
 * Opens (and creates, if need be) the database at `dbPath`; ":memory:" keeps it in memory.
 * @param {string} dbPath
 * @param {{ readonly?: boolean }} [options]
 * @returns {Store}
 */
export function openStore(dbPath, { readonly = false } = {}) {
  if (dbPath !== ":memory:" && !readonly) mkdirSync(dirname(dbPath), { recursive: true });
  const db = readonly ? new Database(dbPath, { readonly: true, fileMustExist: true }) : new Database(dbPath);
  if (!readonly) {
    if (dbPath !== ":memory:") db.pragma("journal_mode = WAL");
    db.exec(SCHEMA);
  }

  const stamp = () => new Date().toISOString();
  const insert = readonly
    ? null
    : {
        session: db.prepare(
          "INSERT INTO sessions (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)",
        ),
        install: db.prepare(
          "INSERT INTO installs (received_at, device_id, header_device_id, version, fields) VALUES (?, ?, ?, ?, ?)",
        ),
        event: db.prepare(
          "INSERT INTO events (received_at, device_id, header_device_id, event, version, payload, fields) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ),
        feedback: db.prepare(
          "INSERT INTO feedback (received_at, device_id, type, rating, message, screenshot, contact_allowed, email, page, fields) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        ),
      };
  const writable = () => {
    if (!insert) throw new Error("the store is open read-only");
    return insert;
  };
  const select = Object.fromEntries(
    TABLES.map((t) => [
      t,
      readonly && !tableExists(db, t) ? null : db.prepare(`SELECT * FROM ${t} ORDER BY id`),
    ]),
  );
  const statsQuery = `
    SELECT day, report, count FROM (
      SELECT substr(received_at, 1, 10) AS day, 'session' AS report, count(*) AS count FROM sessions GROUP BY day
      UNION ALL
      SELECT substr(received_at, 1, 10), 'install', count(*) FROM installs GROUP BY 1
      UNION ALL
      SELECT substr(received_at, 1, 10), event, count(*) FROM events GROUP BY 1, 2
      UNION ALL
      SELECT substr(received_at, 1, 10), 'feedback ' || type, count(*) FROM feedback GROUP BY 1, 2
    ) ORDER BY day, report`;
  const stats = TABLES.every((t) => select[t]) ? db.prepare(statsQuery) : null;

  return {
    addSession: (r) =>
      writable().session.run(stamp(), r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)),
    addInstall: (r) =>
      writable().install.run(stamp(), r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)),
    addEvent: (r) =>
      writable().event.run(
        stamp(),
        r.deviceId,
        r.headerDeviceId,
        r.event,
        r.version,
        JSON.stringify(r.payload),
        JSON.stringify(r.fields),
      ),
    addFeedback: (r) =>
      writable().feedback.run(
        stamp(),
        r.deviceId,
        r.type,
        r.rating,
        r.message,
        r.screenshot,
        r.contactAllowed ? 1 : 0,
        r.email,
        r.page,
        JSON.stringify(r.fields),
      ),
    rows: (table) => {
      const statement = select[table];
      if (!statement) return [];
      return statement.all().map((/** @type {Record<string, unknown>} */ row) => ({
        ...row,
        fields: JSON.parse(String(row.fields)),
        ...(table === "events" ? { payload: JSON.parse(String(row.payload)) } : {}),
      }));
    },
    stats: () => (stats ? stats.all() : []),
    close: () => db.close(),
  };
}

/** @param {any} db @param {string} table */
function tableExists(db, table) {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
}
