// @ts-check
// The figures of each view for a period and the one before it, straight from the store's console
// queries; the previous period of the feedback view needs its ratings only.
import { VIEW_NAMES as NAMES } from "./public/names.mjs";

/** The views the server has figures for; any other name asked for is none of them. */
export const VIEW_NAMES = /** @type {readonly string[]} */ (NAMES);

/**
 * @typedef {{ from: string, to: string }} Range
 * @typedef {object} ConsoleStore
 * @property {(range: Range) => Promise<{ days: { day: string, activeDevices: number, sessions: number, installs: number }[], versions: { version: string, devices: number }[] }>} consoleOverview
 * @property {(range: Range) => Promise<{ runs: { difficulty: string, runs: number }[], funnel: { difficulty: string, round: number, reached: number, lost: number, silent: number }[] }>} consoleRounds
 * @property {(range: Range) => Promise<{ message: string, source: string | null, count: number, firstSeen: string, lastSeen: string }[]>} consoleErrors
 * @property {(range: Range) => Promise<{ ratings: { day: string, good: number, neutral: number, bad: number }[], items: FeedbackItem[] }>} consoleFeedback
 * @property {(id: number) => Promise<string | null>} feedbackScreenshot
 * @property {(id: number, read: boolean) => Promise<void>} setFeedbackRead
 * @typedef {{ id: number, receivedAt: string, type: string, rating: number | null, message: string, email: string, contactAllowed: boolean, hasScreenshot: boolean, read: boolean, page: string }} FeedbackItem
 */

/** @type {Record<import("./public/names.mjs").ViewName, (store: ConsoleStore, range: Range) => Promise<unknown>>} */
const QUERIES = {
  overview: (store, range) => store.consoleOverview(range),
  rounds: (store, range) => store.consoleRounds(range),
  errors: (store, range) => store.consoleErrors(range),
  feedback: (store, range) => store.consoleFeedback(range),
};

/**
 * @param {ConsoleStore} store
 * @param {string} name one of VIEW_NAMES
 * @param {{ current: Range, previous: Range }} period
 */
export async function viewData(store, name, period) {
  const query = QUERIES[/** @type {import("./public/names.mjs").ViewName} */ (name)];
  const [current, previous] = await Promise.all([
    query(store, period.current),
    query(store, period.previous),
  ]);
  return {
    period,
    current,
    previous:
      name === "feedback" ? { ratings: /** @type {{ ratings: unknown }} */ (previous).ratings } : previous,
  };
}
