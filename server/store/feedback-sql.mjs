// @ts-check
// The feedback list's statements, built alike for both dialects from fixed lists: a page is the
// newest rows of each (type, read) pair that the filter keeps, each read along the list index, and
// merged; so a page costs a few index steps whatever the filter and however many rows there are.
import { FEEDBACK_TYPES } from "../../contract/reports.mjs";

/** What the list shows: everything with words or a picture; a bare rating counts in the shares. */
export const LISTED = "(type <> 'rating' OR message <> '')";
/** The most a capped count counts before it says "more than". */
export const COUNT_CAP = 10_000;

const COLUMNS = `id, received_at, type, rating, message, email, contact_allowed,
  screenshot IS NOT NULL AS has_screenshot, shot_width, shot_height, is_read, page`;

/** @typedef {(typeof FEEDBACK_TYPES)[number] | "all"} TypeFilter */

/** Every filter the console offers, as the key of its statement. @returns {string[]} */
export const filterKeys = () =>
  [...FEEDBACK_TYPES, "all"].flatMap((type) => [`${type}:all`, `${type}:unread`]);

/**
 * @param {(n: number) => string} p the dialect's placeholder for parameter n
 * @returns {{ page: Record<string, string>, count: Record<string, string> }} by filter key
 *   page: p1 the range's first instant, p2 the first instant after it, p3 and p4 the cursor
 *   (received_at and id; rows before it), p5 the page size. count: p1, p2, p3 the cap.
 */
export function feedbackStatements(p) {
  /** @type {Record<string, string>} */
  const page = {};
  /** @type {Record<string, string>} */
  const count = {};
  for (const key of filterKeys()) {
    const [type, read] = key.split(":");
    const types = type === "all" ? [...FEEDBACK_TYPES] : [type];
    const reads = read === "unread" ? [0] : [0, 1];
    const inRange = `${LISTED} AND received_at >= ${p(1)} AND received_at < ${p(2)}`;
    // Each branch reads only the index (its columns and its condition are all there), so no
    // planner finds a scan of the time index and a filter cheaper; the rows are fetched by id.
    const branches = types.flatMap((t) =>
      reads.map(
        (r, i) => `SELECT * FROM (SELECT id, received_at FROM feedback
          WHERE type = '${t}' AND is_read = ${r} AND ${inRange}
            AND received_at <= ${p(3)} AND NOT (received_at = ${p(3)} AND id >= ${p(4)})
          ORDER BY received_at DESC, id DESC LIMIT ${p(5)}) AS b_${t}_${i}`,
      ),
    );
    page[key] = `SELECT ${COLUMNS} FROM feedback WHERE id IN (
      SELECT id FROM (${branches.join("\nUNION ALL\n")}) AS u ORDER BY received_at DESC, id DESC LIMIT ${p(5)})
    ORDER BY received_at DESC, id DESC`;
    count[key] = `SELECT count(*) AS n FROM (SELECT 1 FROM feedback
      WHERE type IN (${types.map((t) => `'${t}'`).join(", ")}) AND is_read IN (${reads.join(", ")})
        AND ${inRange} LIMIT ${p(3)}) AS c`;
  }
  return { page, count };
}

/** The index behind those statements. */
export const FEEDBACK_LIST_INDEX = `CREATE INDEX IF NOT EXISTS feedback_list
  ON feedback (type, is_read, received_at, id) WHERE ${LISTED}`;
