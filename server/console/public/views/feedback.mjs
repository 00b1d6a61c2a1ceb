// @ts-check
// Feedback: the ratings as shares of the three faces, and every message newest first, which the
// operator marks read or unread.
import { COLORS, lineChart } from "../chart.mjs";
import { dataTable, el, formatShare, freshId, section } from "../dom.mjs";

/**
 * @typedef {{ day: string, good: number, neutral: number, bad: number }} RatingDay
 * @typedef {{ id: number, receivedAt: string, type: string, rating: number | null, message: string, email: string, contactAllowed: boolean, hasScreenshot: boolean, read: boolean, page: string }} Item
 * @typedef {{ ratings: RatingDay[], items: Item[] }} Feedback
 */

const FACES = [
  { key: "good", name: "Sehr gut", face: "😄", color: COLORS.easy },
  { key: "neutral", name: "Geht so", face: "😐", color: COLORS.normal },
  { key: "bad", name: "Nicht gut", face: "😞", color: COLORS.hard },
];
const RATING_NAMES = { 5: "😄 Sehr gut", 3: "😐 Geht so", 1: "😞 Nicht gut" };
const TYPE_NAMES = { rating: "Bewertung", problem: "Problem", suggestion: "Vorschlag" };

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
 * @param {Item} item
 * @param {(id: number, read: boolean) => Promise<boolean>} markRead
 */
function itemCard(item, markRead) {
  const headingId = freshId("item");
  const state = el("span", { class: "state" });
  const toggle = /** @type {HTMLButtonElement} */ (el("button", { type: "button", class: "toggle-read" }));
  const show = (/** @type {boolean} */ read) => {
    item.read = read;
    card.classList.toggle("unread", !read);
    state.textContent = read ? "Gelesen" : "Ungelesen";
    toggle.textContent = read ? "Als ungelesen markieren" : "Als gelesen markieren";
  };
  const details = el("dl", {});
  /** @param {string} term @param {string} value */
  const detail = (term, value) => details.append(el("dt", {}, term), el("dd", {}, value));
  if (item.rating !== null)
    detail(
      "Bewertung",
      /** @type {Record<number, string>} */ (RATING_NAMES)[item.rating] ?? String(item.rating),
    );
  detail("Kontakt erlaubt", item.contactAllowed ? "ja" : "nein");
  if (item.contactAllowed && item.email) detail("E-Mail", item.email);
  detail("Seite", item.page || "–");
  const card = el(
    "article",
    { class: "item", "aria-labelledby": headingId, "data-id": String(item.id) },
    el(
      "h3",
      { id: headingId },
      `${/** @type {Record<string, string>} */ (TYPE_NAMES)[item.type] ?? item.type} vom ${item.receivedAt.slice(0, 16).replace("T", " ")} UTC`,
    ),
    state,
    el("p", { class: "message" }, item.message || "(ohne Text)"),
    details,
  );
  if (item.hasScreenshot) {
    const address = `api/feedback/${item.id}/screenshot`;
    // The picture links to itself at full size, in a tab of its own.
    card.append(
      el(
        "a",
        { href: address, target: "_blank", rel: "noopener", class: "screenshot-link" },
        el("img", {
          class: "screenshot",
          src: address,
          alt: `Screenshot zur Meldung Nr. ${item.id} (in voller Größe öffnen)`,
          loading: "lazy",
        }),
      ),
    );
  }
  card.append(toggle);
  toggle.addEventListener("click", async () => {
    toggle.disabled = true;
    if (await markRead(item.id, !item.read)) show(!item.read);
    toggle.disabled = false;
  });
  show(item.read);
  return card;
}

/**
 * @param {{ current: Feedback, previous: { ratings: RatingDay[] }, period: { current: { from: string, to: string } } }} data
 * @param {{ markRead: (id: number, read: boolean) => Promise<boolean> }} actions
 */
export function feedbackView({ current, previous, period }, { markRead }) {
  const now = sumUp(current.ratings);
  const before = sumUp(previous.ratings);
  const summary = dataTable({
    caption: `Anteile der Bewertungen (${count(now)} im Zeitraum, ${count(before)} im Vorzeitraum)`,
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
  // The store lists what has words or a picture; a bare rating counts in the shares above.
  const items = current.items;
  const unread = items.filter((i) => !i.read).length;
  const list = el("div", { class: "items" }, ...items.map((i) => itemCard(i, markRead)));
  return {
    nodes: [
      section("Bewertungen", summary, el("div", { class: "chart-with-table" }, chart.figure, table)),
      section(
        "Meldungen",
        el(
          "p",
          { class: "hint" },
          `${items.length} Meldungen und Kommentare im Zeitraum, ${unread} ungelesen; die neuesten zuerst.`,
        ),
        items.length ? list : el("p", { class: "empty" }, "Keine Meldungen in diesem Zeitraum."),
      ),
    ],
    charts: rated.length ? [chart.draw] : [],
  };
}
