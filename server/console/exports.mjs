// @ts-check
// The two CSV files of the export view: the daily figures and the feedback of a period.
import { toCsv } from "./csv.mjs";

/** @typedef {import("./views.mjs").ConsoleStore} ConsoleStore @typedef {import("./views.mjs").Range} Range */

const TYPE_NAMES = { rating: "Bewertung", problem: "Problem", suggestion: "Vorschlag" };

/** @param {ConsoleStore} store @param {Range} range */
export async function dailyCsv(store, range) {
  const [overview, feedback] = await Promise.all([
    store.consoleOverview(range),
    store.consoleFeedback(range),
  ]);
  const ratings = new Map(feedback.ratings.map((r) => [r.day, r]));
  return toCsv([
    ["Tag", "Aktive Geräte", "Sitzungen", "Installationen", "Sehr gut", "Geht so", "Nicht gut"],
    ...overview.days.map((d) => {
      const r = ratings.get(d.day);
      return [d.day, d.activeDevices, d.sessions, d.installs, r?.good ?? 0, r?.neutral ?? 0, r?.bad ?? 0];
    }),
  ]);
}

/** @param {ConsoleStore} store @param {Range} range */
export async function feedbackCsv(store, range) {
  const { items } = await store.consoleFeedback(range);
  return toCsv([
    ["Nr.", "Eingang (UTC)", "Art", "Bewertung", "Text", "E-Mail", "Screenshot", "Gelesen", "Seite"],
    ...items.map((f) => [
      f.id,
      f.receivedAt,
      /** @type {Record<string, string>} */ (TYPE_NAMES)[f.type] ?? f.type,
      f.rating,
      f.message,
      f.contactAllowed ? f.email : "",
      f.hasScreenshot ? "ja" : "nein",
      f.read ? "ja" : "nein",
      f.page,
    ]),
  ]);
}
