// @ts-check
// The figures of each view for a period and the one before it, straight from the store's console
// queries; the feedback list comes apart from them, a page at a time.
import { VIEW_NAMES as NAMES } from "./public/names.mjs";

/** The views the server has figures for; any other name asked for is none of them. */
export const VIEW_NAMES = /** @type {readonly string[]} */ (NAMES);

/**
 * @typedef {{ from: string, to: string }} Range
 * @typedef {import("../store/console-reads.mjs").FeedbackQuery} FeedbackQuery
 * @typedef {{ count: number, more: boolean }} Capped
 * @typedef {object} ConsoleStore
 * @property {(range: Range) => Promise<{ days: { day: string, activeDevices: number, sessions: number, installs: number }[], devices: number, versions: { version: string, devices: number }[], moreVersions: boolean }>} consoleOverview
 * @property {(range: Range) => Promise<{ runs: { difficulty: string, runs: number }[], funnel: { difficulty: string, round: number, allWon: boolean, reached: number, lost: number, silent: number }[] }>} consoleRounds
 * @property {(range: Range) => Promise<{ groups: { message: string, source: string | null, count: number, firstSeen: string, lastSeen: string }[], moreGroups: boolean, total: number }>} consoleErrors
 * @property {(range: Range) => Promise<{ ratings: { day: string, good: number, neutral: number, bad: number }[] }>} consoleRatings
 * @property {(range: Range, query: FeedbackQuery) => Promise<{ items: FeedbackItem[], next: { at: string, id: number } | null, total: Capped, unread: Capped }>} consoleFeedbackPage
 * @property {(range: Range) => AsyncIterable<FeedbackItem[]>} feedbackItems
 * @property {(id: number) => Promise<string | null>} feedbackScreenshot
 * @property {(id: number, read: boolean) => Promise<boolean>} setFeedbackRead
 * @typedef {{ id: number, receivedAt: string, type: string, rating: number | null, message: string, email: string, contactAllowed: boolean, hasScreenshot: boolean, screenshotSize: { width: number, height: number } | null, read: boolean, page: string }} FeedbackItem
 */

/** @type {Record<import("./public/names.mjs").ViewName, (store: ConsoleStore, range: Range) => Promise<unknown>>} */
const QUERIES = {
  overview: (store, range) => store.consoleOverview(range),
  rounds: (store, range) => store.consoleRounds(range),
  errors: (store, range) => store.consoleErrors(range),
  feedback: (store, range) => store.consoleRatings(range),
};

/**
 * @param {ConsoleStore} store
 * @param {string} name one of VIEW_NAMES
 * @param {{ current: Range, previous: Range }} period
 * @param {string} exactFrom the first day whose device ids are still kept
 */
export async function viewData(store, name, period, exactFrom) {
  const query = QUERIES[/** @type {import("./public/names.mjs").ViewName} */ (name)];
  const [current, previous] = await Promise.all([
    query(store, period.current),
    query(store, period.previous),
  ]);
  return { period, exactFrom, current, previous };
}
