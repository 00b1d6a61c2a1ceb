// The statistics screen's contents, loaded when the screen is first opened: the totals per
// difficulty, the chart of where runs ended, and the last runs. The app hands in what is stored.
import { DIFFICULTIES, type Difficulty } from "@tavrik/game";
import { stylesheetLoader } from "../../lazy-stylesheet";
import type { RunEntry, Stats } from "../store";
import { chartTable, drawChart } from "./chart";
import { formatAverage, formatDuration, formatWhen } from "./format";

/**
 * Keyed by the entry's own end type, so a further kind of ending does not compile until it has a
 * text here.
 */
const END_TEXT: Readonly<Record<RunEntry["end"], string>> = { lost: "Verloren", stopped: "Aufgehört" };

/**
 * An empty class name sets no attribute, and a missing text leaves the element empty for children.
 * Text goes in through textContent, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className: string, text?: string) {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The scope tells a screen reader whether the heading belongs to its column or its row.
 */
function headCell(text: string, scope: "col" | "row", className = ""): HTMLTableCellElement {
  const th = el("th", className, text);
  th.scope = scope;
  return th;
}

const capsOf = (d: Difficulty): string => d.toUpperCase();

/** One column per difficulty, one row per figure. */
function totalsTable(stats: Stats): HTMLTableElement {
  const table = el("table", "panel stats-table");
  table.createCaption().textContent = "Pro Schwierigkeit";
  const head = table.createTHead().insertRow();
  head.append(
    // The corner names nothing: a plain cell, not a header.
    document.createElement("td"),
    ...DIFFICULTIES.map((d) => headCell(capsOf(d), "col", `diff-label diff-${d}`)),
  );
  // Each figure pairs its label with a function from difficulty to cell text. A best round of 0
  // means no run has ended there and shows as "—"; runs ending in rounds 2 and 3 give a sum of 5
  // over 2 runs, so "2,5" on average.
  const rows: [string, (d: Difficulty) => string][] = [
    ["Partien", (d) => String(stats.totals[d].runs)],
    ["Beste Runde", (d) => (stats.totals[d].best > 0 ? String(stats.totals[d].best) : "—")],
    ["Ø Runde", (d) => formatAverage(stats.totals[d].rounds, stats.totals[d].runs)],
    ["Remis", (d) => String(stats.totals[d].drawn)],
    ["Spielzeit", (d) => formatDuration(stats.totals[d].ms)],
  ];
  const body = table.createTBody();
  for (const [label, value] of rows) {
    const row = body.insertRow();
    row.append(headCell(label, "row"));
    // Same order as the header cells above, which keeps each value under its difficulty.
    for (const d of DIFFICULTIES) row.insertCell().textContent = value(d);
  }
  return table;
}

function lastRunsTable(last: readonly RunEntry[], now: Date): HTMLTableElement {
  const table = el("table", "panel stats-table stats-last");
  // One run gives "Letzte Partie", three give "Letzte 3 Partien". An empty list would read "Letzte
  // 0 Partien", so the caller leaves the table out then.
  table.createCaption().textContent = `Letzte ${last.length === 1 ? "Partie" : `${last.length} Partien`}`;
  const head = table.createTHead().insertRow();
  head.append(...["Datum", "Stufe", "Runde", "Ende"].map((t) => headCell(t, "col")));
  const body = table.createTBody();
  for (const run of last) {
    const row = body.insertRow();
    row.insertCell().textContent = formatWhen(run.at, now);
    const level = row.insertCell();
    level.className = `diff-label diff-${run.difficulty}`;
    level.textContent = capsOf(run.difficulty);
    row.insertCell().textContent = String(run.round);
    row.insertCell().textContent = END_TEXT[run.end];
  }
  return table;
}

/** The figures' own stylesheet; the app waits for it before the first drawing. */
export const loadStatsStyles = stylesheetLoader("stats.css");

/** Replaces the contents of `host` with the statistics as stored. */
export function renderStats(host: HTMLElement, stats: Stats, now: Date): void {
  const runs = DIFFICULTIES.reduce((n, d) => n + stats.totals[d].runs, 0);
  // Play time is stored at each round's end, runs only when they end, so this can be above zero
  // while the run count is still 0.
  const ms = DIFFICULTIES.reduce((n, d) => n + stats.totals[d].ms, 0);
  const parts: Node[] = [
    el("p", "stats-total", `Gesamte Spielzeit: ${formatDuration(ms)}`),
    totalsTable(stats),
  ];
  if (runs === 0) {
    parts.push(el("p", "stats-empty", "Noch keine Partie beendet."));
  } else {
    const chart = el("figure", "panel stats-figure");
    chart.append(
      el("figcaption", "", "Partien nach Endrunde"),
      drawChart(stats),
      chartTable(stats),
      legend(),
    );
    parts.push(chart);
  }
  // Depends on the list's own length, not on the run count: the store reads totals and last runs
  // separately, and one can be empty without the other.
  if (stats.last.length > 0) parts.push(lastRunsTable(stats.last, now));
  // Swapped in only once every part is built, so a repeated drawing replaces the old one instead
  // of adding to it.
  host.replaceChildren(...parts);
}

/**
 * Hidden from screen readers like the drawing it explains; the chart's table names the
 * difficulties in its column headings.
 */
function legend(): HTMLElement {
  const list = el("p", "stats-legend");
  list.setAttribute("aria-hidden", "true");
  for (const d of DIFFICULTIES) list.append(el("span", `stats-key diff-${d}`, `■ ${capsOf(d)}`));
  return list;
}
