// @ts-check
// The console's figures, shaped from the rows the aggregate queries return: the same for both
// dialects. Ranges are whole UTC days, both ends included.
import { RATINGS } from "../../contract/reports.mjs";
import { DIFFICULTIES } from "./tables.mjs";

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
// Ten years of days: enough for any view, and a bound on the zero-filled answer.
const MAX_DAYS = 3660;

/**
 * @typedef {{ from: string, to: string }} Range
 */

/**
 * The days of `range` in order; throws a TypeError for a malformed or reversed range.
 * @param {Range | null | undefined} range what a caller sent: not always a range
 * @returns {string[]}
 */
export function daysOf(range) {
  const from = parseDay(range?.from);
  const to = parseDay(range?.to);
  if (to < from) throw new TypeError("range: to must not be before from");
  const count = (to - from) / DAY_MS + 1;
  if (count > MAX_DAYS) throw new TypeError(`range: at most ${MAX_DAYS} days`);
  return Array.from({ length: count }, (_, i) => new Date(from + i * DAY_MS).toISOString().slice(0, 10));
}

/** @param {unknown} day */
function parseDay(day) {
  if (typeof day !== "string" || !DAY_FORM.test(day)) throw new TypeError("range: days are YYYY-MM-DD");
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day)
    throw new TypeError(`range: ${day} is no day`);
  return ms;
}

/** The first and the last day of a range's days (never empty). @param {string[]} days @returns {[string, string]} */
export function spanOf(days) {
  return [/** @type {string} */ (days[0]), /** @type {string} */ (days.at(-1))];
}

/** The first instant of the range and the first instant after it, as stored times compare. @param {string[]} days */
export function instantsOf(days) {
  const [first, last] = spanOf(days);
  const after = new Date(Date.parse(`${last}T00:00:00.000Z`) + DAY_MS).toISOString().slice(0, 10);
  return [first, after];
}

/**
 * The months a range touches and, for the first and the last, its days as bits (day 1 is bit 0),
 * as the devices per version are kept.
 * @param {string[]} days
 */
export function monthsOf(days) {
  const [first, last] = spanOf(days);
  const from = Number(first.slice(8, 10));
  const to = Number(last.slice(8, 10));
  const sameMonth = first.slice(0, 7) === last.slice(0, 7);
  /** @param {number} a @param {number} b days a to b as bits */
  const bits = (a, b) => 2 ** b - 2 ** (a - 1);
  return [
    first.slice(0, 7),
    last.slice(0, 7),
    bits(from, sameMonth ? to : 31),
    bits(sameMonth ? from : 1, to),
  ];
}

export const OVERVIEW_METRICS = ["devices", "session", "install"];

/**
 * @param {string[]} days
 * @param {{ day: string, metric: string, count: number | string }[]} counts
 * @param {{ version: string, devices: number | string }[]} versions the most used first, one more
 *   than `top` when there are more
 * @param {number} devices distinct devices over the whole range
 * @param {number} top
 */
export function overview(days, counts, versions, devices, top) {
  const byDay = new Map(days.map((day) => [day, { day, activeDevices: 0, sessions: 0, installs: 0 }]));
  for (const row of counts) {
    const entry = byDay.get(row.day);
    if (!entry) continue;
    if (row.metric === "devices") entry.activeDevices = Number(row.count);
    if (row.metric === "session") entry.sessions = Number(row.count);
    if (row.metric === "install") entry.installs = Number(row.count);
  }
  return {
    days: [...byDay.values()],
    devices,
    versions: versions.slice(0, top).map((v) => ({ version: v.version, devices: Number(v.devices) })),
    moreVersions: versions.length > top,
  };
}

/** The rounds a run of each difficulty can play: one more depth per won round, up to 7. */
const LAST_ROUND = { easy: 7, normal: 5, hard: 3 };

/**
 * Every run ends in the round it got to, either lost there or silent there; so the runs that
 * reached round N are those that ended in N or later. A run that won its last round is counted in
 * one more step, "all won" (a report claiming a round beyond the game's counts there too).
 * @param {{ difficulty: string, max_round: number | string, lost: number | string, count: number | string }[]} rows
 */
export function rounds(rows) {
  const runs = DIFFICULTIES.map((difficulty) => ({ difficulty, runs: 0 }));
  const funnel = [];
  for (const entry of runs) {
    const { difficulty } = entry;
    const last = LAST_ROUND[difficulty];
    const mine = rows
      .filter((r) => r.difficulty === difficulty)
      .map((r) => ({
        round: Math.min(Number(r.max_round), last + 1),
        lost: Number(r.lost),
        count: Number(r.count),
      }));
    const top = Math.max(0, ...mine.map((r) => r.round));
    /** @param {(r: (typeof mine)[number]) => boolean} pick */
    const sum = (pick) => mine.filter(pick).reduce((n, r) => n + r.count, 0);
    entry.runs = sum(() => true);
    for (let round = 1; round <= top; round++)
      funnel.push({
        difficulty,
        round,
        allWon: round > last,
        reached: sum((r) => r.round >= round),
        lost: sum((r) => r.round === round && r.lost === 1),
        silent: sum((r) => r.round === round && r.lost === 0 && round <= last),
      });
  }
  return { runs, funnel };
}

/**
 * @param {{ message: string, source: string | null, count: number | string, first_seen: string, last_seen: string }[]} rows
 *   the largest groups first, one more than `top` when there are more
 * @param {{ count: number | string }[]} counts the days' error counts, kept beyond the texts
 * @param {number} top
 */
export function errors(rows, counts, top) {
  return {
    groups: rows.slice(0, top).map((r) => ({
      message: r.message,
      source: r.source,
      count: Number(r.count),
      firstSeen: r.first_seen,
      lastSeen: r.last_seen,
    })),
    moreGroups: rows.length > top,
    total: counts.reduce((n, r) => n + Number(r.count), 0),
  };
}

export const RATING_METRICS = RATINGS.map((r) => `rating:${r.value}`);
/** @typedef {(typeof RATINGS)[number]["key"]} RatingKey */
/** @type {Record<string, RatingKey>} */
const FACE_OF = Object.fromEntries(RATINGS.map((r) => [`rating:${r.value}`, r.key]));

/**
 * @param {string[]} days
 * @param {{ day: string, metric: string, count: number | string }[]} counts
 */
export function ratings(days, counts) {
  const none = /** @type {Record<RatingKey, number>} */ (Object.fromEntries(RATINGS.map((r) => [r.key, 0])));
  const byDay = new Map(days.map((day) => [day, { day, ...none }]));
  for (const row of counts) {
    const entry = byDay.get(row.day);
    const name = FACE_OF[row.metric];
    if (entry && name) entry[name] = Number(row.count);
  }
  return { ratings: [...byDay.values()] };
}

/** @param {Record<string, any>} r a feedback row as listed */
export function feedbackItem(r) {
  const hasScreenshot = Boolean(Number(r.has_screenshot));
  return {
    id: Number(r.id),
    receivedAt: r.received_at,
    type: r.type,
    rating: r.rating === null ? null : Number(r.rating),
    message: r.message,
    email: Number(r.contact_allowed) === 1 ? r.email : "",
    contactAllowed: Number(r.contact_allowed) === 1,
    hasScreenshot,
    screenshotSize:
      hasScreenshot && r.shot_width !== null && r.shot_width !== undefined
        ? { width: Number(r.shot_width), height: Number(r.shot_height) }
        : null,
    read: Number(r.is_read) === 1,
    page: r.page,
  };
}
