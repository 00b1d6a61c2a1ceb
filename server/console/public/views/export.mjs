// @ts-check
// Export: the period's daily figures and its feedback as CSV files.
import { el, section } from "../dom.mjs";

/** @param {{ days: number }} period */
export function exportView({ days }) {
  // The address is relative, so it resolves against the page's own URL; with days 30,
  // link("feedback", …) points to export/feedback.csv?tage=30. daysAsked accepts `tage` only when
  // written as one of PERIOD_DAYS, so `days` must be one of those numbers. The mere presence of
  // `download` asks the browser to save the file instead of opening it.
  const link = (/** @type {string} */ file, /** @type {string} */ text) =>
    el("a", { href: `export/${file}.csv?tage=${days}`, download: "", class: "download" }, text);
  // Same shape as the other views return: nodes to place and chart draw functions, of which there
  // are none here.
  return {
    nodes: [
      section(
        "CSV-Dateien",
        el(
          "ul",
          { class: "downloads" },
          el(
            "li",
            {},
            link("tageswerte", "Tageswerte (CSV)"),
            " – aktive Geräte, Sitzungen, Installationen und Bewertungen je Tag",
          ),
          el(
            "li",
            {},
            link("feedback", "Feedback (CSV)"),
            " – alle Rückmeldungen des Zeitraums, die neuesten zuerst",
          ),
        ),
        el(
          "p",
          { class: "hint" },
          "Die Dateien sind UTF-8 mit Byte-Order-Mark und Semikolon als Trenner, so öffnet sie eine deutsche Tabellenkalkulation mit Umlauten und in Spalten. Ein Text, der mit =, +, -, @, Tabulator, Zeilenumbruch oder Wagenrücklauf beginnt, oder mit Leerzeichen vor =, +, - oder @, bekommt ein vorangestelltes ' , damit die Tabellenkalkulation ihn nie als Formel ausführt.",
        ),
      ),
    ],
    charts: [],
  };
}
