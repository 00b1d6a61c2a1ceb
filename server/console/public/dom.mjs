// @ts-check
// Building the page from data: every text goes in as a text node, never as markup.

/**
 * @param {string} tag
 * @param {Record<string, string>} [attributes]
 * @param {(Node | string)[]} children strings become text nodes
 */
export function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

let ids = 0;
/** An id unique in the page, for labels. @param {string} prefix */
export const freshId = (prefix) => `${prefix}-${++ids}`;

/**
 * A table of figures in a region that scrolls sideways on a narrow screen and can be reached by
 * keyboard. The first cell of each row heads its row.
 * @param {{ caption: string, columns: string[], rows: (string | number)[][], empty?: string, figures?: number[], wrapHeads?: boolean }} table
 *   `figures`: columns of text that is still a figure ("+3", "50 %"), set right like numbers;
 *   `wrapHeads`: the row heads are long texts that may wrap (dates and names never do)
 */
export function dataTable({
  caption,
  columns,
  rows,
  empty = "Keine Daten in diesem Zeitraum.",
  figures = [],
  wrapHeads = false,
}) {
  const id = freshId("table");
  const region = el("div", { class: "table-scroll", role: "region", tabindex: "0", "aria-labelledby": id });
  if (rows.length === 0) {
    region.append(el("p", { id, class: "caption" }, caption), el("p", { class: "empty" }, empty));
    return region;
  }
  const head = el("tr", {}, ...columns.map((c) => el("th", { scope: "col" }, breakable(c))));
  const body = rows.map((row) =>
    el(
      "tr",
      {},
      ...row.map((value, i) =>
        i === 0
          ? el("th", { scope: "row" }, String(value))
          : el(
              "td",
              typeof value === "number" || figures.includes(i) ? { class: "num" } : {},
              formatCell(value),
            ),
      ),
    ),
  );
  region.append(
    el(
      "table",
      wrapHeads ? { class: "wrap-heads" } : {},
      el("caption", { id }, caption),
      el("thead", {}, head),
      el("tbody", {}, ...body),
    ),
  );
  return region;
}

// Where the long words of our column heads may break on a phone (soft hyphens, unread aloud).
const BREAKS = /** @type {[RegExp, string][]} */ ([
  [/Vorzeitraum/g, "Vor\u00adzeit\u00adraum"],
  [/Installationen/g, "Installa\u00adtionen"],
  [/Veränderung/g, "Verän\u00adderung"],
  [/Sitzungen/g, "Sitzun\u00adgen"],
  [/Schwierigkeit/g, "Schwierig\u00adkeit"],
]);
/** @param {string} label */
const breakable = (label) => BREAKS.reduce((text, [word, parts]) => text.replace(word, parts), label);

/** @param {string | number} value */
const formatCell = (value) => (typeof value === "number" ? formatNumber(value) : value);

/** @param {number} n */
const formatNumber = (n) => n.toLocaleString("de-DE", { maximumFractionDigits: 2 });

/** A change as "+3", "−2" or "±0". @param {number} now @param {number} before */
export function formatChange(now, before) {
  const d = Math.round((now - before) * 100) / 100;
  return d > 0 ? `+${formatNumber(d)}` : d < 0 ? `−${formatNumber(-d)}` : "±0";
}

/** A share as "42 %", or "–" when there is nothing to share. @param {number} part @param {number} whole */
export const formatShare = (part, whole) =>
  whole > 0 ? `${Math.round((part / whole) * 100).toLocaleString("de-DE")} %` : "–";

/** @param {string} title @param {...Node} content */
export const section = (title, ...content) => {
  const id = freshId("section");
  return el("section", { "aria-labelledby": id }, el("h2", { id }, title), ...content);
};
