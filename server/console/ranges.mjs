// @ts-check
// The console's periods: the last 7, 30 or 90 whole UTC days up to today, and the same number of
// days just before them.
import { PERIOD_DAYS } from "./public/names.mjs";

const DAY_MS = 86_400_000;

/** @param {number} ms */
const dayOf = (ms) => new Date(ms).toISOString().slice(0, 10);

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

/** The period length asked for in `?tage=`, or null when it is not one we offer. @param {URLSearchParams} query */
export function daysAsked(query) {
  const days = Number(query.get("tage") ?? PERIOD_DAYS[0]);
  return /** @type {readonly number[]} */ (PERIOD_DAYS).includes(days) ? days : null;
}
