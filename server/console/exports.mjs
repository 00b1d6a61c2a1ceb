// @ts-check
// The two CSV files of the export view: the daily figures of a period (a line a day), and its
// feedback, written a page of rows at a time so that no export holds more than one page.
import { RATINGS } from "../../contract/reports.mjs";
import { BOM, csvLine, toCsv } from "./csv.mjs";

/** @typedef {import("./views.mjs").ConsoleStore} ConsoleStore @typedef {import("./views.mjs").Range} Range */

const TYPE_NAMES = { rating: "Bewertung", problem: "Problem", suggestion: "Vorschlag" };

/** @param {ConsoleStore} store @param {Range} range */
export async function dailyCsv(store, range) {
  const [overview, feedback] = await Promise.all([store.consoleOverview(range), store.consoleRatings(range)]);
  const ratings = new Map(feedback.ratings.map((r) => [r.day, r]));
  return toCsv([
    ["Tag", "Aktive Geräte", "Sitzungen", "Installationen", ...RATINGS.map((face) => face.label)],
    ...overview.days.map((d) => {
      const r = ratings.get(d.day);
      return [d.day, d.activeDevices, d.sessions, d.installs, ...RATINGS.map((face) => r?.[face.key] ?? 0)];
    }),
  ]);
}

/**
 * The feedback file in pieces: the header, then one piece per page of rows.
 * @param {ConsoleStore} store @param {Range} range
 * @returns {AsyncGenerator<string>}
 */
export async function* feedbackCsv(store, range) {
  yield (
    BOM +
    csvLine(["Nr.", "Eingang (UTC)", "Art", "Bewertung", "Text", "E-Mail", "Screenshot", "Gelesen", "Seite"])
  );
  for await (const items of store.feedbackItems(range))
    yield items
      .map((f) =>
        csvLine([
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
      )
      .join("");
}
