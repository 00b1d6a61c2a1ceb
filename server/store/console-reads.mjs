// @ts-check
// What the console reads from the store: the aggregates of a range, and the feedback list page by
// page. Every answer is bounded: a page of items, the top groups of errors and versions, and
// counts that stop at a cap.
import { jpegSizeOfBase64 } from "../jpeg.mjs";
import * as shape from "./console.mjs";
import { COUNT_CAP } from "./feedback-sql.mjs";

const PAGE_SIZE = 50;
const EXPORT_PAGE = 500;
const TOP_ERRORS = 100;
const TOP_VERSIONS = 30;

/**
 * @typedef {object} FeedbackQuery
 * @property {import("../../contract/reports.mjs").FeedbackType | "all"} [type]
 * @property {boolean} [unread] unread items only
 * @property {{ at: string, id: number } | null} [before] the last item of the page before
 * @property {number} [limit] at most PAGE_SIZE unless the export asks
 */

/**
 * @param {import("./core.mjs").Adapter} adapter
 * @param {import("./core.mjs").DialectSql["consoleQueries"]} q
 * @param {() => Promise<void>} folded reads of the aggregates wait for what is due
 */
export function consoleReads(adapter, q, folded) {
  return { ...figureReads(adapter.read, q, folded), ...feedbackReads(adapter, q) };
}

/**
 * The aggregates of a range, as the console's views show them.
 * @param {import("./core.mjs").Tx} read
 * @param {import("./core.mjs").DialectSql["consoleQueries"]} q
 * @param {() => Promise<void>} folded
 */
function figureReads(read, q, folded) {
  return {
    /** @param {shape.Range} range */
    consoleOverview: async (range) => {
      await folded();
      const days = shape.daysOf(range);
      const span = shape.spanOf(days);
      const months = shape.monthsOf(days);
      const [counts, versions, [devices]] = await Promise.all([
        read.all(q.counts, [...span, JSON.stringify(shape.OVERVIEW_METRICS)]),
        read.all(q.versions, [...months, TOP_VERSIONS + 1]),
        read.all(q.devices, months),
      ]);
      return shape.overview(days, counts, versions, Number(devices?.devices ?? 0), TOP_VERSIONS);
    },

    /** @param {shape.Range} range */
    consoleRounds: async (range) => {
      await folded();
      const days = shape.daysOf(range);
      return shape.rounds(await read.all(q.runs, shape.spanOf(days)));
    },

    /** @param {shape.Range} range */
    consoleErrors: async (range) => {
      await folded();
      const days = shape.daysOf(range);
      const span = shape.spanOf(days);
      const [groups, counts] = await Promise.all([
        read.all(q.errors, [...span, TOP_ERRORS + 1]),
        read.all(q.counts, [...span, JSON.stringify(["event:error"])]),
      ]);
      return shape.errors(groups, counts, TOP_ERRORS);
    },

    /** The ratings of each day. @param {shape.Range} range */
    consoleRatings: async (range) => {
      await folded();
      const days = shape.daysOf(range);
      const counts = await read.all(q.counts, [...shape.spanOf(days), JSON.stringify(shape.RATING_METRICS)]);
      return shape.ratings(days, counts);
    },
  };
}

/**
 * The feedback list page by page, a screenshot, and the read mark.
 * @param {import("./core.mjs").Adapter} adapter
 * @param {import("./core.mjs").DialectSql["consoleQueries"]} q
 */
function feedbackReads(adapter, q) {
  const { read } = adapter;

  /** Fills in the size of screenshots listed for the first time (read once from the image). @param {Record<string, any>[]} rows */
  const withShotSizes = async (rows) => {
    for (const row of rows) {
      if (!Number(row.has_screenshot) || row.shot_width !== null) continue;
      const [found] = await read.all(q.screenshot, [row.id]);
      const text = String(found?.screenshot ?? "");
      const header = jpegSizeOfBase64(text.slice(text.indexOf(",") + 1));
      // 0 × 0: not a picture we could show (kept from before the receiver checked them).
      row.shot_width = header.ok ? header.width : 0;
      row.shot_height = header.ok ? header.height : 0;
      await adapter.write((tx) => tx.run(q.setShotSize, [row.id, row.shot_width, row.shot_height]));
    }
    return rows;
  };

  /**
   * @param {shape.Range} range
   * @param {FeedbackQuery} query
   */
  const feedbackPage = async (range, { type = "all", unread = false, before = null, limit = PAGE_SIZE }) => {
    const days = shape.daysOf(range);
    const [from, after] = shape.instantsOf(days);
    const key = `${type}:${unread ? "unread" : "all"}`;
    const statement = q.feedbackPage[key];
    if (!statement) throw new TypeError(`no feedback filter ${key}`);
    const rows = await read.all(statement, [from, after, before?.at ?? after, before?.id ?? 0, limit + 1]);
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      rows: page,
      next: rows.length > limit && last ? { at: String(last.received_at), id: Number(last.id) } : null,
    };
  };

  /** @param {string} key @param {string[]} instants */
  const capped = async (key, instants) => {
    const [row] = await read.all(/** @type {string} */ (q.feedbackCount[key]), [...instants, COUNT_CAP + 1]);
    const n = Number(row?.n ?? 0);
    return { count: Math.min(n, COUNT_CAP), more: n > COUNT_CAP };
  };

  return {
    /**
     * One page of the feedback list, newest first, with how many items the filter finds.
     * @param {shape.Range} range @param {FeedbackQuery} query
     */
    consoleFeedbackPage: async (range, query) => {
      const type = query.type ?? "all";
      const instants = shape.instantsOf(shape.daysOf(range));
      const [page, total, unread] = await Promise.all([
        feedbackPage(range, { ...query, limit: Math.min(PAGE_SIZE, query.limit ?? PAGE_SIZE) }),
        capped(`${type}:${query.unread ? "unread" : "all"}`, instants),
        capped(`${type}:unread`, instants),
      ]);
      return {
        items: (await withShotSizes(page.rows)).map(shape.feedbackItem),
        next: page.next,
        total,
        unread,
      };
    },

    /**
     * Every listed item of a range, newest first, a page at a time: the export never holds more.
     * @param {shape.Range} range
     */
    async *feedbackItems(range) {
      /** @type {{ at: string, id: number } | null} */
      let before = null;
      do {
        const page = await feedbackPage(range, { before, limit: EXPORT_PAGE });
        yield page.rows.map(shape.feedbackItem);
        before = page.next;
      } while (before);
    },

    /** @param {number} id @returns {Promise<string | null>} */
    feedbackScreenshot: async (id) => {
      if (!Number.isSafeInteger(id)) return null;
      const [row] = await read.all(q.screenshot, [id]);
      return row?.screenshot ?? null;
    },

    /** @param {number} id @param {boolean} isRead @returns {Promise<boolean>} whether there is such an item */
    setFeedbackRead: async (id, isRead) => {
      if (!Number.isSafeInteger(id)) return false;
      const rows = await adapter.write((tx) => tx.all(q.setRead, [id, isRead ? 1 : 0]));
      return rows.length > 0;
    },
  };
}
