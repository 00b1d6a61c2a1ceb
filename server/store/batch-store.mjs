// @ts-check
// One batch of one table into the database: a single insert, then counted by the batch's own ids
// in the same transaction. Devices already counted for the day are remembered, so a batch of only
// those skips the device statements.
import { foldRows } from "./fold.mjs";
import { COLUMNS } from "./schema.mjs";

/** @typedef {import("./fold.mjs").RawTable} RawTable */
/**
 * @typedef {object} Job
 * @property {unknown[]} values the row's values in the order of its table's columns
 * @property {string | null} counted its device's key for the day and version; null for feedback
 * @property {string | undefined} event
 * @property {number} bytes
 * @property {number} deadline
 * @property {number} seq
 * @property {(value: void) => void} resolve
 * @property {(error: unknown) => void} reject
 */

// Devices remembered as counted today; beyond this the memory starts again.
const MAX_COUNTED = 200_000;

/** @param {string} stamp @param {string} deviceId @param {string | null | undefined} version */
export const keyOf = (stamp, deviceId, version) =>
  `${stamp.slice(0, 10)}\u0000${deviceId}\u0000${version ?? ""}`;

// Devices already counted for a day and version. Only committed keys go in.
export function countedDevices() {
  /** @type {Set<string>} */
  let counted = new Set();
  let countedDay = "";
  return {
    /** @param {string} key */
    has: (key) => counted.has(key),
    /** @param {string} key */
    add: (key) => void counted.add(key),
    /** A new day, or too many remembered, starts the memory again. @param {string} day */
    day: (day) => {
      if (day !== countedDay || counted.size > MAX_COUNTED) {
        counted = new Set();
        countedDay = day;
      }
    },
    forget: () => void (counted = new Set()),
  };
}

/**
 * @param {import("./core.mjs").Adapter} adapter
 * @param {{ insertMany: Record<RawTable, string>, fold: import("./fold.mjs").FoldSql }} sql
 * @param {ReturnType<typeof countedDevices>} counted
 * @param {RawTable} table
 * @param {Job[]} jobs
 */
export const storeBatch = (adapter, sql, counted, table, jobs) =>
  adapter.write(async (tx) => {
    const rows = jobs.map((job) => Object.fromEntries(COLUMNS[table].map((c, i) => [c, job.values[i]])));
    const inserted = await tx.all(sql.insertMany[table], [JSON.stringify(rows)]);
    const ids = inserted.map((r) => Number(r.id));
    const events = table === "events" ? new Set(jobs.map((job) => String(job.event))) : undefined;
    // Rows come back in no promised order: each is known again by its day, device and version.
    const freshIds = inserted
      .filter((r) => table === "feedback" || !counted.has(keyOf(r.received_at, r.device_id, r.version)))
      .map((r) => Number(r.id));
    await foldRows(tx, sql.fold, table, Math.min(...ids), Math.max(...ids), {
      ids,
      ...(events ? { events } : {}),
      freshIds,
      aside: true,
    });
  });
