// The bars of how many runs ended in each round, one colour per difficulty, drawn as SVG; the
// same numbers go into a table for screen readers (the drawing itself is hidden from them).
import { DIFFICULTIES, type Difficulty } from "@tavrik/game";
import type { Stats } from "../store";

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 320;
const HEIGHT = 150;
const AXIS = 18; // room under the bars for the round numbers
const TOP = 14; // room above the tallest bar for its number

function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Rounds 1 to the most any difficulty has. */
function roundsOf(stats: Stats): number {
  return Math.max(...DIFFICULTIES.map((d) => stats.totals[d].ended.length));
}

export function drawChart(stats: Stats): SVGSVGElement {
  const rounds = roundsOf(stats);
  const most = Math.max(1, ...DIFFICULTIES.flatMap((d) => stats.totals[d].ended));
  const chart = svg("svg", {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    class: "stats-chart",
    "aria-hidden": "true",
  });
  const slot = WIDTH / rounds;
  const bar = (slot - 6) / DIFFICULTIES.length;
  const base = HEIGHT - AXIS;
  chart.append(svg("line", { x1: 0, y1: base + 0.5, x2: WIDTH, y2: base + 0.5, class: "stats-axis" }));
  for (let r = 0; r < rounds; r++) {
    const left = r * slot + 3;
    DIFFICULTIES.forEach((d: Difficulty, i) => {
      const n = stats.totals[d].ended[r];
      if (n === undefined) return;
      const h = Math.round(((base - TOP) * n) / most);
      const x = left + i * bar;
      chart.append(svg("rect", { x, y: base - h, width: bar - 1, height: h, class: `stats-bar diff-${d}` }));
      if (n > 0)
        chart.append(
          svg("text", { x: x + (bar - 1) / 2, y: base - h - 3, class: "stats-bar-value" }, String(n)),
        );
    });
    chart.append(svg("text", { x: left + (slot - 6) / 2, y: HEIGHT - 4, class: "stats-round" }, `R${r + 1}`));
  }
  return chart;
}

/** The chart's numbers: one row per round, one column per difficulty ("—" where it has no such round). */
export function chartTable(stats: Stats): HTMLElement {
  // Hidden by a box around it: a table itself grows to fit its cells whatever its size says.
  const box = document.createElement("div");
  box.className = "visually-hidden";
  const table = document.createElement("table");
  box.append(table);
  table.createCaption().textContent = "Partien nach Runde, in der sie endeten";
  const head = table.createTHead().insertRow();
  for (const label of ["Runde", ...DIFFICULTIES.map((d) => d.toUpperCase())]) {
    const th = document.createElement("th");
    th.scope = "col";
    th.textContent = label;
    head.append(th);
  }
  const body = table.createTBody();
  for (let r = 0; r < roundsOf(stats); r++) {
    const row = body.insertRow();
    const th = document.createElement("th");
    th.scope = "row";
    th.textContent = String(r + 1);
    row.append(th);
    for (const d of DIFFICULTIES) row.insertCell().textContent = String(stats.totals[d].ended[r] ?? "—");
  }
  return box;
}
