// @ts-check
// Where accepted reports are kept: one SQLite table per kind of report, each row with the time it
// arrived. Writes wait in a queue and are committed together, one transaction per turn of the
// event loop; a write resolves only once its transaction is committed, so what was answered with
// 200 survives a crash of the receiver. A write lock held by another process is waited for with timers, never with
// SQLite's own busy wait, which would stop every other request.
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
CREATE INDEX IF NOT EXISTS sessions_by_time ON sessions (received_at);
CREATE INDEX IF NOT EXISTS installs_by_time ON installs (received_at);
CREATE INDEX IF NOT EXISTS feedback_by_time ON feedback (received_at);
`;

/** The tables a caller may read, each with its own fixed statement. */
export const TABLES = /** @type {const} */ (["sessions", "installs", "events", "feedback"]);

/** How long a write may wait for a lock held elsewhere before it is given up as busy. */
export const LOCK_WAIT_MS = 3000;
// What may wait in the queue while the database is locked: beyond this a write is refused at
// once, so a long lock costs bounded memory.
const MAX_QUEUED_ROWS = 20_000;
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
// One transaction takes at most this much, so a burst of screenshots never holds the loop long.
const MAX_BATCH_ROWS = 4000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;
const PRUNE_CHUNK = 5000;

/** The error a write rejects with when it could not get the database in time. */
export function storeBusy() {
  return Object.assign(new Error("the database is busy"), { code: "STORE_BUSY" });
}

/** @param {unknown} error */
const isLocked = (error) =>
  error instanceof Error &&
  /^SQLITE_(BUSY|LOCKED)/.test(String(/** @type {{ code?: unknown }} */ (error).code));

/**
 * @typedef {{ deviceId: string, headerDeviceId: string, version: string, fields: string[] }} StartRow
 * @typedef {{ deviceId: string, headerDeviceId: string, event: string, version: string | null, payload: object, fields: string[] }} EventRow
 * @typedef {{ deviceId: string, type: string, rating: number | null, message: string, screenshot: string | null, contactAllowed: boolean, email: string, page: string, fields: string[] }} FeedbackRow
 * @typedef {{ sessions: number, installs: number, events: number, feedback: number, screenshots: number }} Pruned
 * @typedef {object} Store
 * @property {(row: StartRow) => Promise<void>} addSession
 * @property {(row: StartRow) => Promise<void>} addInstall
 * @property {(row: EventRow) => Promise<void>} addEvent
 * @property {(row: FeedbackRow) => Promise<void>} addFeedback
 * @property {(table: (typeof TABLES)[number]) => Promise<Record<string, unknown>[]>} rows
 * @property {() => Promise<{ day: string, report: string, count: number }[]>} stats
 * @property {(before: { rowsBefore: Date, screenshotsBefore: Date }) => Promise<Pruned>} prune
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} StoreOptions
 * @property {string} [dbPath] the SQLite file, created with its folder if need be; ":memory:" unless given
 * @property {boolean} [readonly]
 * @property {number} [lockWaitMs] how long a write waits for a lock held by another process
 * @property {"FULL" | "NORMAL"} [synchronous] NORMAL: a commit survives a crash of the process; FULL: a power loss too, at a cost measured in the README
 */

/**
 * Opens (and creates, if need be) the database.
 * @param {StoreOptions} [options]
 * @returns {Store}
 */
export function openStore({
  dbPath = ":memory:",
  readonly = false,
  lockWaitMs = LOCK_WAIT_MS,
  synchronous = "NORMAL",
} = {}) {
  if (dbPath !== ":memory:" && !readonly) mkdirSync(dirname(dbPath), { recursive: true });
  // Opening may wait for a lock in SQLite's own way: nothing is being served yet.
  const db = readonly
    ? new Database(dbPath, { readonly: true, fileMustExist: true })
    : new Database(dbPath, { timeout: 5000 });
  if (!readonly) {
    if (dbPath !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
    db.exec(SCHEMA);
  }
  // From here on a lock held elsewhere is reported at once and waited for by the queue.
  db.pragma("busy_timeout = 0");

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
      UNION ALL
      SELECT substr(received_at, 1, 10), 'screenshot', count(*) FROM feedback WHERE screenshot IS NOT NULL GROUP BY 1
    ) ORDER BY day, report`;
  const stats = TABLES.every((t) => select[t]) ? db.prepare(statsQuery) : null;
  const readAll = {
    rows: (/** @type {(typeof TABLES)[number]} */ table) => {
      const statement = select[table];
      if (!statement) return [];
      return statement.all().map((/** @type {Record<string, unknown>} */ row) => ({
        ...row,
        fields: JSON.parse(String(row.fields)),
        ...(table === "events" ? { payload: JSON.parse(String(row.payload)) } : {}),
      }));
    },
    stats: () => (stats ? stats.all() : []),
  };
  if (readonly) {
    const refuse = () => Promise.reject(new Error("the store is open read-only"));
    return {
      addSession: refuse,
      addInstall: refuse,
      addEvent: refuse,
      addFeedback: refuse,
      prune: refuse,
      rows: async (table) => readAll.rows(table),
      stats: async () => readAll.stats(),
      close: async () => db.close(),
    };
  }

  const insert = {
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
  const pruneRows = Object.fromEntries(
    TABLES.map((t) => [
      t,
      db.prepare(
        `DELETE FROM ${t} WHERE id IN (SELECT id FROM ${t} WHERE received_at < ? ORDER BY id LIMIT ${PRUNE_CHUNK})`,
      ),
    ]),
  );
  const pruneScreenshots = db.prepare(
    `UPDATE feedback SET screenshot = NULL WHERE id IN (SELECT id FROM feedback WHERE screenshot IS NOT NULL AND received_at < ? ORDER BY id LIMIT ${PRUNE_CHUNK})`,
  );
  const queue = writeQueue(db, lockWaitMs);
  const stamp = () => new Date().toISOString();

  /** Deletes in chunks, each its own queued transaction, so reports keep being written meanwhile. @param {{ run: (at: string) => { changes: number } }} statement @param {string} before */
  async function chunked(statement, before) {
    let total = 0;
    for (;;) {
      const changes = await queue.push(() => statement.run(before).changes, 64);
      total += changes;
      if (changes < PRUNE_CHUNK) return total;
    }
  }

  return {
    addSession: (r) =>
      queue.push(() => {
        insert.session.run(stamp(), r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields));
      }, 256),
    addInstall: (r) =>
      queue.push(() => {
        insert.install.run(stamp(), r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields));
      }, 256),
    addEvent: (r) => {
      const payload = JSON.stringify(r.payload);
      return queue.push(() => {
        insert.event.run(
          stamp(),
          r.deviceId,
          r.headerDeviceId,
          r.event,
          r.version,
          payload,
          JSON.stringify(r.fields),
        );
      }, 256 + payload.length);
    },
    addFeedback: (r) =>
      queue.push(
        () => {
          insert.feedback.run(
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
          );
        },
        512 + r.message.length * 3 + (r.screenshot?.length ?? 0),
      ),
    prune: async ({ rowsBefore, screenshotsBefore }) => {
      /** @type {Pruned} */
      const removed = { sessions: 0, installs: 0, events: 0, feedback: 0, screenshots: 0 };
      removed.screenshots = await chunked(pruneScreenshots, screenshotsBefore.toISOString());
      for (const t of TABLES) removed[t] = await chunked(pruneRows[t], rowsBefore.toISOString());
      return removed;
    },
    rows: async (table) => readAll.rows(table),
    stats: async () => readAll.stats(),
    close: async () => {
      await queue.drain();
      db.close();
    },
  };
}

/**
 * The queue of writes: each entry is a function that runs one statement inside the open
 * transaction. A turn of the loop commits what has gathered; a lock held elsewhere is retried on a
 * timer until each entry's deadline, after which the entry rejects as busy.
 * @param {any} db
 * @param {number} lockWaitMs
 */
function writeQueue(db, lockWaitMs) {
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  /** @type {{ run: () => any, bytes: number, deadline: number, resolve: (v: any) => void, reject: (e: unknown) => void }[]} */
  let waiting = [];
  let queuedBytes = 0;
  let retryMs = 0;
  let wroteThisTurn = false;
  /** @type {NodeJS.Immediate | NodeJS.Timeout | null} */
  let timer = null;
  /** @type {(() => void)[]} */
  let drained = [];

  const schedule = (/** @type {number} */ delay) => {
    if (timer) return;
    timer = delay === 0 ? setImmediate(flush) : setTimeout(flush, delay);
  };

  /** @param {number} count @param {(entry: (typeof waiting)[number]) => void} settle */
  const take = (count, settle) => {
    const done = waiting.slice(0, count);
    waiting = waiting.slice(count);
    for (const entry of done) {
      queuedBytes -= entry.bytes;
      settle(entry);
    }
  };

  function flush() {
    timer = null;
    const now = Date.now();
    if (waiting.some((e) => e.deadline <= now)) {
      const late = waiting.filter((e) => e.deadline <= now);
      waiting = waiting.filter((e) => e.deadline > now);
      for (const entry of late) {
        queuedBytes -= entry.bytes;
        entry.reject(storeBusy());
      }
    }
    if (waiting.length === 0) {
      for (const done of drained.splice(0)) done();
      return;
    }
    let count = 0;
    let bytes = 0;
    while (count < waiting.length && count < MAX_BATCH_ROWS && (count === 0 || bytes < MAX_BATCH_BYTES))
      bytes += /** @type {(typeof waiting)[number]} */ (waiting[count++]).bytes;
    /** @type {any[]} */
    const results = [];
    try {
      // One write alone commits by itself: the same guarantee, without two more statements.
      if (count === 1) results.push(/** @type {(typeof waiting)[number]} */ (waiting[0]).run());
      else {
        begin.run();
        try {
          for (let i = 0; i < count; i++)
            results.push(/** @type {(typeof waiting)[number]} */ (waiting[i]).run());
          commit.run();
        } catch (error) {
          if (db.inTransaction) rollback.run();
          throw error;
        }
      }
    } catch (error) {
      if (isLocked(error)) {
        retryMs = Math.min(Math.max(retryMs * 2, 2), 50);
        schedule(retryMs);
      } else {
        // Not a lock: the disk is full, say. This batch fails; the next one tries afresh.
        take(count, (entry) => entry.reject(error));
        schedule(0);
      }
      return;
    }
    retryMs = 0;
    let i = 0;
    take(count, (entry) => entry.resolve(results[i++]));
    schedule(0);
  }

  return {
    /**
     * @template T
     * @param {() => T} run
     * @param {number} bytes about what the entry holds in memory while it waits
     * @returns {Promise<T>}
     */
    push(run, bytes) {
      if (waiting.length >= MAX_QUEUED_ROWS || queuedBytes + bytes > MAX_QUEUED_BYTES)
        return Promise.reject(storeBusy());
      // The first write of a turn, with nothing waiting, commits at once: one report at a time
      // pays no queue. Those that follow in the same turn gather for one commit.
      if (!wroteThisTurn && waiting.length === 0 && !timer) {
        wroteThisTurn = true;
        setImmediate(() => (wroteThisTurn = false));
        try {
          return Promise.resolve(run());
        } catch (error) {
          if (!isLocked(error)) return Promise.reject(error);
          // Locked elsewhere: it waits in the queue like the others.
        }
      }
      return new Promise((resolve, reject) => {
        waiting.push({ run, bytes, deadline: Date.now() + lockWaitMs, resolve, reject });
        queuedBytes += bytes;
        schedule(0);
      });
    },
    /** Resolves once every waiting write is settled. */
    drain: () =>
      waiting.length === 0 && !timer
        ? Promise.resolve()
        : new Promise((done) => drained.push(() => done(undefined))),
  };
}

/** @param {any} db @param {string} table */
function tableExists(db, table) {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
}
