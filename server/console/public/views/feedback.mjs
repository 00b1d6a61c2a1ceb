// @ts-check
// Feedback: the ratings as shares of the three faces, and the messages newest first, a page at a
// time, which the operator marks read or unread.
import { COLORS, lineChart } from "../chart.mjs";
import { dataTable, el, formatShare, section } from "../dom.mjs";
import { feedbackList } from "./feedback-list.mjs";

/**
 * @typedef {{ day: string, good: number, neutral: number, bad: number }} RatingDay
 * @typedef {{ ratings: RatingDay[] }} Feedback
 */

const FACES = [
  { key: "good", name: "Sehr gut", face: "😄", color: COLORS.easy },
  { key: "neutral", name: "Geht so", face: "😐", color: COLORS.normal },
  { key: "bad", name: "Nicht gut", face: "😞", color: COLORS.hard },
];

/** @param {RatingDay} r */
const count = (r) => r.good + r.neutral + r.bad;

/** @param {RatingDay[]} days */
function sumUp(days) {
  const all = { day: "", good: 0, neutral: 0, bad: 0 };
  for (const d of days) {
    all.good += d.good;
    all.neutral += d.neutral;
    all.bad += d.bad;
  }
  return all;
}

/** Every day from `from` to `to`. @param {{ from: string, to: string }} range */
function daysOf({ from, to }) {
  const out = [];
  for (let t = Date.parse(from); t <= Date.parse(to); t += 86_400_000)
    out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

/**
 * @param {{ current: Feedback, previous: Feedback, period: { current: { from: string, to: string } }, page: import("./feedback-list.mjs").Page }} data
 * @param {import("./feedback-list.mjs").Actions} actions
 */
export function feedbackView({ current, previous, period, page }, actions) {
  const now = sumUp(current.ratings);
  const before = sumUp(previous.ratings);
  const summary = dataTable({
    caption: `Anteile der Bewertungen (${count(now).toLocaleString("de-DE")} im Zeitraum, ${count(before).toLocaleString("de-DE")} im Vorzeitraum)`,
    columns: ["Bewertung", "Zeitraum", "Vorzeitraum"],
    figures: [1, 2],
    rows: FACES.map((f) => [
      `${f.face} ${f.name}`,
      `${formatShare(now[/** @type {"good"} */ (f.key)], count(now))} (${now[/** @type {"good"} */ (f.key)]})`,
      `${formatShare(before[/** @type {"good"} */ (f.key)], count(before))} (${before[/** @type {"good"} */ (f.key)]})`,
    ]),
  });
  const byDay = new Map(current.ratings.map((r) => [r.day, r]));
  const days = daysOf(period.current);
  const chart = lineChart({
    title: "Anteil jeder Bewertung pro Tag",
    labels: days.map((d) => d.slice(5)),
    unit: " %",
    range: [0, 100],
    series: FACES.map((f) => ({
      label: f.name,
      color: f.color,
      values: days.map((d) => {
        const r = byDay.get(d);
        return r && count(r) > 0 ? Math.round((r[/** @type {"good"} */ (f.key)] / count(r)) * 100) : null;
      }),
    })),
  });
  const rated = current.ratings.filter((r) => count(r) > 0).sort((a, b) => a.day.localeCompare(b.day));
  const table = dataTable({
    caption: "Bewertungen pro Tag",
    columns: ["Tag", ...FACES.map((f) => f.name), ...FACES.map((f) => `Anteil ${f.name}`)],
    figures: [4, 5, 6],
    rows: rated.map((r) => [
      r.day,
      r.good,
      r.neutral,
      r.bad,
      ...FACES.map((f) => formatShare(r[/** @type {"good"} */ (f.key)], count(r))),
    ]),
    empty: "Keine Bewertungen in diesem Zeitraum.",
  });
  return {
    nodes: [
      section("Bewertungen", summary, el("div", { class: "chart-with-table" }, chart.figure, table)),
      // The store lists what has words or a picture; a bare rating counts in the shares above.
      section("Meldungen", ...feedbackList(page, actions)),
    ],
    charts: rated.length ? [chart.draw] : [],
  };
}
