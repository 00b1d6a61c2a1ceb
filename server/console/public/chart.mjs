// @ts-check
// Line charts with uPlot, drawn on a canvas that assistive technology skips: the same figures
// stand in a table beside every chart. Each line has its own dash and marker, so two lines with
// the same figures still show as two.
import { el, freshId } from "./dom.mjs";

/** @type {any} loaded by its own script element before this module runs */
const uPlot = /** @type {any} */ (window).uPlot;

const TEXT = "#d8d4ea";
const GRID = "rgba(216, 212, 234, 0.15)";
const BACKGROUND = "#14111f";
const HEIGHT = 240;
const SVG = "http://www.w3.org/2000/svg";
// Dash and marker by the line's place: solid with big filled dots, then dashed with rings, ...
const STYLES = [
  { dash: [], width: 3, point: 8, filled: true },
  { dash: [9, 5], width: 2, point: 7, filled: false },
  { dash: [2, 4], width: 2.5, point: 5, filled: true },
  { dash: [12, 4, 2, 4], width: 2, point: 5, filled: false },
];
// Count axes step by whole numbers only.
const WHOLE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000];

/**
 * @typedef {{ label: string, color: string, values: (number | null)[] }} Series
 * @param {{ title: string, labels: string[], series: Series[], unit?: string, range?: [number, number] }} chart
 *   `labels` name the points of the x axis, one per value; `range` fixes the y axis (else it is a
 *   count from 0, in whole steps)
 */
export function lineChart({ title, labels, series, unit = "", range }) {
  const id = freshId("chart");
  const canvasHolder = el("div", { class: "chart", "aria-hidden": "true" });
  const legend = el(
    "ul",
    { class: "legend", "aria-hidden": "true" },
    ...series.map((s, i) => el("li", {}, swatch(s.color, styleOf(i)), s.label)),
  );
  const figure = el(
    "figure",
    { "aria-labelledby": id },
    el("figcaption", { id }, title),
    legend,
    canvasHolder,
  );
  const x = labels.map((_, i) => i);
  const width = () => Math.max(240, Math.floor(canvasHolder.clientWidth));
  const counts = !range;
  const options = {
    width: 600,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false },
      y: {
        range:
          range ??
          ((/** @type {unknown} */ _u, /** @type {number} */ _min, /** @type {number} */ max) => [
            0,
            Math.max(4, Math.ceil(max * 1.1)),
          ]),
      },
    },
    axes: [
      {
        stroke: TEXT,
        grid: { stroke: GRID },
        ticks: { stroke: GRID },
        incrs: [1, 2, 5, 7, 10, 14, 15, 30],
        values: (/** @type {unknown} */ _u, /** @type {number[]} */ splits) =>
          splits.map((i) => (Number.isInteger(i) ? (labels[i] ?? "") : "")),
      },
      {
        stroke: TEXT,
        grid: { stroke: GRID },
        ticks: { stroke: GRID },
        size: unit ? 64 : 50, // room for "100 %"
        ...(counts ? { incrs: WHOLE_STEPS } : {}),
        values: (/** @type {unknown} */ _u, /** @type {number[]} */ splits) =>
          splits.map((v) => `${v.toLocaleString("de-DE")}${unit}`),
      },
    ],
    series: [
      {},
      ...series.map((s, i) => {
        const style = styleOf(i);
        return {
          label: s.label,
          stroke: s.color,
          width: style.width,
          dash: style.dash,
          points: {
            show: labels.length <= 31,
            size: style.point,
            width: 2,
            stroke: s.color,
            fill: style.filled ? s.color : BACKGROUND,
          },
        };
      }),
    ],
  };
  // Drawn once the figure is in the page and has a width.
  const draw = () => {
    const plot = new uPlot({ ...options, width: width() }, [x, ...series.map((s) => s.values)], canvasHolder);
    let last = width();
    new ResizeObserver(() => {
      if (width() !== last) plot.setSize({ width: (last = width()), height: HEIGHT });
    }).observe(figure);
  };
  return { figure, draw };
}

/** @param {number} i */
const styleOf = (i) => /** @type {(typeof STYLES)[number]} */ (STYLES[i % STYLES.length]);

/** The legend's sample of a line: its colour, dash and marker. @param {string} color @param {(typeof STYLES)[number]} style */
function swatch(color, style) {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("class", "swatch");
  svg.setAttribute("viewBox", "0 0 32 12");
  svg.setAttribute("data-color", color);
  const line = document.createElementNS(SVG, "line");
  for (const [name, value] of Object.entries({ x1: "0", y1: "6", x2: "32", y2: "6", stroke: color }))
    line.setAttribute(name, value);
  line.setAttribute("stroke-width", String(style.width));
  if (style.dash.length) line.setAttribute("stroke-dasharray", style.dash.join(" "));
  const dot = document.createElementNS(SVG, "circle");
  for (const [name, value] of Object.entries({
    cx: "16",
    cy: "6",
    r: String(style.point / 2 - 0.5),
    stroke: color,
  }))
    dot.setAttribute(name, value);
  dot.setAttribute("stroke-width", "1.5");
  dot.setAttribute("fill", style.filled ? color : BACKGROUND);
  svg.append(line, dot);
  return svg;
}

/** The game's colours of the difficulties, and two for the console's own series. */
export const COLORS = {
  easy: "#5bd977",
  normal: "#f4b740",
  hard: "#ff6b6b",
  first: "#8fd3ff",
  second: "#c9a0ff",
};
