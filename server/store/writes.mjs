// @ts-check
// The store's write path: each report gets its time stamp and goes into its raw table, in a batch
// where the dialect counts reports in their batch's transaction, otherwise alone.
import { makeBatcher } from "./batch.mjs";

const BATCHING = { batches: 1, waitMs: 3000 };

/** @typedef {import("./core.mjs").StartRow} StartRow */
/** @typedef {import("./core.mjs").EventRow} EventRow */
/** @typedef {import("./core.mjs").FeedbackRow} FeedbackRow */

/**
 * @param {import("./core.mjs").Adapter} adapter
 * @param {{ now: () => Date, folder: ReturnType<typeof import("./folder.mjs").makeFolder> | null }} parts
 */
export function writePath(adapter, { now, folder }) {
  const { sql } = adapter;
  const batcher = sql.insertMany
    ? makeBatcher(adapter, { insertMany: sql.insertMany, fold: sql.fold }, adapter.batching ?? BATCHING, () =>
        folder?.soon(),
      )
    : null;

  /**
   * @param {import("./fold.mjs").RawTable} table
   * @param {unknown[]} values the row after its time stamp
   * @param {{ deviceId: string, version?: string | null, event?: string }} [about]
   */
  const add = async (table, values, about) => {
    const stamp = now().toISOString();
    const bytes = values.reduce(
      (/** @type {number} */ n, v) => n + (typeof v === "string" ? v.length : 8),
      256,
    );
    if (batcher) return batcher.add(table, [stamp, ...values], bytes, about);
    await adapter.write((tx) => tx.run(sql.insert[table], [stamp, ...values]), undefined, bytes, true);
    folder?.soon();
  };

  const adds = {
    /** @param {StartRow} r */
    addSession: (r) =>
      add("sessions", [r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)], r),
    /** @param {StartRow} r */
    addInstall: (r) =>
      add("installs", [r.deviceId, r.headerDeviceId, r.version, JSON.stringify(r.fields)], r),
    /** @param {EventRow} r */
    addEvent: (r) =>
      add(
        "events",
        [
          r.deviceId,
          r.headerDeviceId,
          r.event,
          r.version,
          JSON.stringify(r.payload),
          JSON.stringify(r.fields),
        ],
        r,
      ),
    /** @param {FeedbackRow} r */
    addFeedback: (r) =>
      add("feedback", [
        r.deviceId,
        r.type,
        r.rating,
        r.message,
        r.screenshot,
        r.contactAllowed ? 1 : 0,
        r.email,
        r.page,
        JSON.stringify(r.fields),
      ]),
  };
  return { batcher, adds };
}
