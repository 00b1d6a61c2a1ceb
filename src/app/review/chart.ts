// The small line chart of the value after each of the player's moves, from the player's side,
// and the same numbers as a table for screen readers. Built from DOM nodes, never from markup.
import { type MoveJudgement } from "./analysis";
import { VERDICT_WORDS, valueText } from "./words";

const SVG = "http://www.w3.org/2000/svg";
const WIDTH = 300;
const HEIGHT = 90;
/** The chart shows up to four pieces either way; won and lost positions sit on its edges. */
const RANGE = 4;

function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
  return el;
}

const yOf = (v: number): number =>
  HEIGHT / 2 - (Math.max(-RANGE, Math.min(RANGE, v)) / RANGE) * (HEIGHT / 2 - 4);

export interface ChartPoint {
  /** Half-move number of the player's move. */
  halfMove: number;
  judgement: MoveJudgement;
}

/**
 * Draws the chart over the round's `halfMoves`; `current` is the half-move shown on the board.
 * Mistakes and blunders are red dots.
 */
export function drawChart(
  chart: SVGSVGElement,
  points: readonly ChartPoint[],
  halfMoves: number,
  current: number,
): void {
  const xOf = (n: number): number => (halfMoves <= 1 ? 0 : ((n - 1) / (halfMoves - 1)) * WIDTH);
  const nodes: SVGElement[] = [
    svg("rect", { x: 0, y: 0, width: WIDTH, height: HEIGHT / 2, class: "review-chart-ahead" }),
    svg("line", { x1: 0, y1: HEIGHT / 2, x2: WIDTH, y2: HEIGHT / 2, class: "review-chart-zero" }),
    svg("line", { x1: xOf(current), y1: 0, x2: xOf(current), y2: HEIGHT, class: "review-chart-now" }),
  ];
  if (points.length > 0) {
    const line = points
      .map((p) => `${xOf(p.halfMove).toFixed(1)},${yOf(p.judgement.played).toFixed(1)}`)
      .join(" ");
    nodes.push(svg("polyline", { points: line, class: "review-chart-line" }));
  }
  for (const p of points) {
    if (p.judgement.verdict !== "mistake" && p.judgement.verdict !== "blunder") continue;
    nodes.push(
      svg("circle", { cx: xOf(p.halfMove), cy: yOf(p.judgement.played), r: 3.5, class: "review-chart-bad" }),
    );
  }
  chart.replaceChildren(...nodes);
}

/** The table beside the chart: one row per judged move. */
export function fillTable(body: HTMLTableSectionElement, points: readonly ChartPoint[]): void {
  body.replaceChildren(
    ...points.map((p) => {
      const row = document.createElement("tr");
      const head = document.createElement("th");
      head.scope = "row";
      head.textContent = String(p.halfMove);
      const cells = [
        valueText(p.judgement.played),
        valueText(p.judgement.best),
        VERDICT_WORDS[p.judgement.verdict],
      ];
      row.append(
        head,
        ...cells.map((text) => Object.assign(document.createElement("td"), { textContent: text })),
      );
      return row;
    }),
  );
}
