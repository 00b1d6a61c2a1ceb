// @ts-check
// The SQLite store's statements: the shared ones (statements.mjs) with `?n` placeholders, a list
// as one JSON text read with json_each; here only what SQLite does its own way. Table names come
// only from fixed lists.
import { laterMigrations, migrationsFor } from "./schema.mjs";
import { statementsFor } from "./statements.mjs";
import { RAW_TABLES, perStoredTable, perTable } from "./tables.mjs";

/** @type {import("./statements.mjs").Dialect} */
const dialect = {
  p: (n) => `?${n}`,
  field: (column, key) => `json_extract(${column}, '$.${key}')`,
  list: (n) => `SELECT value FROM json_each(?${n})`,
  tuples: (n) => ({ from: `json_each(?${n})`, at: (i) => `json_extract(value, '$[${i}]')`, order: "key" }),
  scalar: { least: "min", greatest: "max" },
  // BEGIN IMMEDIATE holds the one write lock.
  lockRows: "",
};

const shared = statementsFor(dialect);
export const { fold, insert, select, consoleQueries, prune, forget } = shared;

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
  ...laterMigrations(),
];

export const migrations = {
  ...shared.migrations,
  lock: [], // BEGIN IMMEDIATE already holds the one write lock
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

/** Moving to PostgreSQL: every table read whole, in the order of its key. */
export const copyOut = perStoredTable((t) => `SELECT * FROM ${t} ORDER BY 1, 2`);
