// @ts-check
// The console's periods: the last 7, 30 or 90 whole UTC days up to today, and the same number of
// days just before them; and the other values a request may name, each checked against what the
// page offers.
import { FEEDBACK_TYPES } from "../../contract/reports.mjs";
import { PERIOD_DAYS } from "./public/names.mjs";

const DAY_MS = 86_400_000;
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)_([1-9][0-9]{0,14})$/;

/** @param {number} ms */
export const dayOf = (ms) => new Date(ms).toISOString().slice(0, 10);

/**
 * @param {number} days one of PERIOD_DAYS
 * @param {number} nowMs
 * @returns {{ current: { from: string, to: string }, previous: { from: string, to: string } }}
 */
export function periods(days, nowMs) {
  const today = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const from = today - (days - 1) * DAY_MS;
  return {
    current: { from: dayOf(from), to: dayOf(today) },
    previous: { from: dayOf(from - days * DAY_MS), to: dayOf(from - DAY_MS) },
  };
}

/**
 * The period length asked for in `?tage=`, written as the page writes it ("7", "30", "90"), or
 * null when it is anything else.
 * @param {URLSearchParams} query
 */
export function daysAsked(query) {
  const text = query.get("tage") ?? String(PERIOD_DAYS[0]);
  return PERIOD_DAYS.some((d) => String(d) === text) ? Number(text) : null;
}

/**
 * The feedback list's filter and cursor: `art` one of the types, `ungelesen=1`, `vor` the last
 * item of the page before ("<received_at>_<id>"); null when a value is not one the page sends.
 * @param {URLSearchParams} query
 * @returns {import("../store/console-reads.mjs").FeedbackQuery | null}
 */
export function feedbackAsked(query) {
  const type = query.get("art") ?? "all";
  const unread = query.get("ungelesen");
  const cursor = query.get("vor");
  if (type !== "all" && !FEEDBACK_TYPES.includes(/** @type {any} */ (type))) return null;
  if (unread !== null && unread !== "1") return null;
  const match = cursor === null ? null : CURSOR.exec(cursor);
  if (cursor !== null && !match) return null;
  return {
    type: /** @type {"all" | (typeof FEEDBACK_TYPES)[number]} */ (type),
    unread: unread === "1",
    before: match ? { at: /** @type {string} */ (match[1]), id: Number(match[2]) } : null,
  };
}
