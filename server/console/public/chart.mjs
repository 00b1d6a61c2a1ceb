// @ts-check
// Line charts with uPlot, drawn on a canvas that assistive technology skips: the same figures
// stand in a table beside every chart.
import { el, freshId } from "./dom.mjs";

/** @type {any} loaded by its own script element before this module runs */
const uPlot = /** @type {any} */ (window).uPlot;

const TEXT = "#d8d4ea";
const GRID = "rgba(216, 212, 234, 0.15)";
const HEIGHT = 240;

/**
 * @typedef {{ label: string, color: string, values: (number | null)[], dashed?: boolean }} Series
 * @param {{ title: string, labels: string[], series: Series[], unit?: string, range?: [number, number] }} chart
 *   `labels` name the points of the x axis, one per value; `range` fixes the y axis
 */
export function lineChart({ title, labels, series, unit = "", range }) {
  const id = freshId("chart");
  const canvasHolder = el("div", { class: "chart", "aria-hidden": "true" });
  const legend = el(
    "ul",
    { class: "legend", "aria-hidden": "true" },
    ...series.map((s) => {
      const swatch = el("span", { class: s.dashed ? "swatch dashed" : "swatch" });
      swatch.style.borderTopColor = s.color; // set through the CSSOM, which the policy allows
      return el("li", {}, swatch, s.label);
    }),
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
  const options = {
    width: 600,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false }, ...(range ? { y: { range } } : {}) },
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
        values: (/** @type {unknown} */ _u, /** @type {number[]} */ splits) =>
          splits.map((v) => `${v.toLocaleString("de-DE")}${unit}`),
      },
    ],
    series: [
      {},
      ...series.map((s) => ({
        label: s.label,
        stroke: s.color,
        width: 2,
        ...(s.dashed ? { dash: [6, 4] } : {}),
        points: { show: labels.length <= 31 },
      })),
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

/** The game's colours of the difficulties, and two for the console's own series. */
export const COLORS = {
  easy: "#5bd977",
  normal: "#f4b740",
  hard: "#ff6b6b",
  first: "#8fd3ff",
  second: "#c9a0ff",
};
