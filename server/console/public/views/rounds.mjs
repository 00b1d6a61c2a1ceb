// @ts-check
// Runden: runs started per difficulty, and how far the runs got: the round funnel.
import { COLORS, lineChart } from "../chart.mjs";
import { dataTable, el, formatChange, section } from "../dom.mjs";

/**
 * @typedef {{ difficulty: string, round: number, allWon: boolean, reached: number, lost: number, silent: number }} Step
 * @typedef {{ runs: { difficulty: string, runs: number }[], funnel: Step[] }} Rounds
 */

/** @param {Step} s */
const roundName = (s) => (s.allWon ? "Alle gewonnen" : `R${s.round}`);

/** @param {Rounds} r @param {string} difficulty */
const runsOf = (r, difficulty) => r.runs.find((x) => x.difficulty === difficulty)?.runs ?? 0;

/** @param {{ current: Rounds, previous: Rounds }} data */
export function roundsView({ current, previous }) {
  // The server lists every difficulty, in the screens' order, with or without runs.
  const difficulties = current.runs.map((r) => r.difficulty);
  const runs = dataTable({
    caption: "Gestartete Läufe je Schwierigkeit",
    columns: ["Schwierigkeit", "Zeitraum", "Vorzeitraum", "Veränderung"],
    figures: [3],
    rows: difficulties.map((d) => [
      d.toUpperCase(),
      runsOf(current, d),
      runsOf(previous, d),
      formatChange(runsOf(current, d), runsOf(previous, d)),
    ]),
  });
  // The chart shows the rounds played; "all won" stands in the tables.
  const lastRound = Math.max(0, ...current.funnel.filter((s) => !s.allWon).map((s) => s.round));
  const rounds = Array.from({ length: lastRound }, (_, i) => i + 1);
  /** @param {Rounds} r @param {string} d @param {number} round */
  const step = (r, d, round) => r.funnel.find((s) => s.difficulty === d && s.round === round);
  const chart = lineChart({
    title: "Läufe, die Runde N erreicht haben",
    labels: rounds.map((n) => `R${n}`),
    series: difficulties.map((d) => ({
      label: d.toUpperCase(),
      color: COLORS[/** @type {keyof typeof COLORS} */ (d)],
      values: rounds.map((n) => {
        const at = step(current, d, n);
        return at?.allWon ? null : (at?.reached ?? 0);
      }),
    })),
  });
  const funnels = difficulties.map((d) => {
    const steps = current.funnel.filter((s) => s.difficulty === d).sort((a, b) => a.round - b.round);
    return dataTable({
      caption: `Trichter ${d.toUpperCase()}`,
      columns: ["Runde", "Erreicht", "Computer gewann", "Nichts mehr gehört", "Erreicht im Vorzeitraum"],
      rows: steps.map((s) => [
        roundName(s),
        s.reached,
        s.lost,
        s.silent,
        step(previous, d, s.round)?.reached ?? 0,
      ]),
    });
  });
  return {
    nodes: [
      section("Gestartete Läufe", runs),
      section(
        "Rundentrichter",
        el(
          "p",
          { class: "hint" },
          "Wie viele Läufe jede Runde erreicht haben und wo sie enden: mit dem Sieg des Computers oder ohne weitere Meldung. Wer Runde N gewinnt, hat Runde N+1 erreicht; „Nichts mehr gehört“ zählt die Läufe, die in dieser Runde standen, als ihre letzte Meldung kam. „Alle gewonnen“: auch die letzte Runde (Tiefe 7) gewonnen.",
        ),
        el("div", { class: "chart-with-table" }, chart.figure, el("div", { class: "tables" }, ...funnels)),
      ),
    ],
    charts: lastRound > 0 ? [chart.draw] : [],
  };
}
