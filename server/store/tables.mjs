// @ts-check
// Names shared by both dialects: the raw tables a caller may read and the errors a store raises.
import { DIFFICULTIES } from "../../contract/reports.mjs";

export { DIFFICULTIES };

/** The tables a caller may read, each with its own fixed statement. */
export const RAW_TABLES = /** @type {const} */ (["sessions", "installs", "events", "feedback"]);

/** Every table the store keeps, in the order a copy fills them. */
export const ALL_TABLES = /** @type {const} */ ([
  ...RAW_TABLES,
  "daily_counts",
  "daily_devices",
  "monthly_versions",
  "daily_errors",
  "runs",
  "daily_runs",
]);

/**
 * The database could not be had in time (a lock held elsewhere, a server down or saturated): the
 * receiver answers 503 with Retry-After, and the client's report is not stored.
 * @param {string} message
 * @param {unknown} [cause]
 */
export function storeBusy(message, cause) {
  const error = /** @type {Error & { code: string }} */ (new Error(message, { cause }));
  error.code = "STORE_BUSY";
  return error;
}

/**
 * One statement per raw table, made from a fixed list, never from input.
 * @param {(table: (typeof RAW_TABLES)[number]) => string} statement
 * @returns {Record<(typeof RAW_TABLES)[number], string>}
 */
export const perTable = (statement) =>
  /** @type {Record<(typeof RAW_TABLES)[number], string>} */ (
    Object.fromEntries(RAW_TABLES.map((t) => [t, statement(t)]))
  );

/**
 * One statement per table the store keeps, made from the fixed list.
 * @param {(table: (typeof ALL_TABLES)[number]) => string} statement
 * @returns {Record<(typeof ALL_TABLES)[number], string>}
 */
export const perStoredTable = (statement) =>
  /** @type {Record<(typeof ALL_TABLES)[number], string>} */ (
    Object.fromEntries(ALL_TABLES.map((t) => [t, statement(t)]))
  );
