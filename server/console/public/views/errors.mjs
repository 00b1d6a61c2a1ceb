// @ts-check
// Fehler: the "error" events, grouped by message and source.
import { dataTable, el, section } from "../dom.mjs";

/** @typedef {{ message: string, source: string | null, count: number, firstSeen: string, lastSeen: string }} ErrorGroup */

/** @param {string} stamp */
const shortTime = (stamp) => stamp.slice(0, 16).replace("T", " ");

/** @typedef {{ groups: ErrorGroup[], moreGroups: boolean, total: number }} Errors */

/** @param {string} day "YYYY-MM-DD" */
const german = (day) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/** @param {{ current: Errors, previous: Errors, exactFrom: string }} data */
export function errorsView({ current, previous, exactFrom }) {
  /** @param {ErrorGroup} e */
  const key = (e) => JSON.stringify([e.message, e.source]);
  const before = new Map(previous.groups.map((e) => [key(e), e.count]));
  const notes = [
    `Die Texte der Fehler sind für die Tage ab ${german(exactFrom)} aufbewahrt; von älteren Tagen bleibt nur ihre Zahl.`,
  ];
  if (current.moreGroups) notes.unshift(`Gezeigt sind die ${current.groups.length} häufigsten Gruppen.`);
  return {
    nodes: [
      section(
        "Fehlermeldungen",
        el("p", { class: "hint" }, notes.join(" ")),
        dataTable({
          caption: `Fehler nach Meldung und Quelle (${current.total} im Zeitraum, ${previous.total} im Vorzeitraum)`,
          columns: [
            "Meldung",
            "Quelle",
            "Anzahl",
            "Anzahl im Vorzeitraum",
            "Zuerst gesehen (UTC)",
            "Zuletzt gesehen (UTC)",
          ],
          rows: current.groups.map((e) => [
            e.message,
            e.source ?? "–",
            e.count,
            before.get(key(e)) ?? 0,
            shortTime(e.firstSeen),
            shortTime(e.lastSeen),
          ]),
          empty: "Keine Fehler in diesem Zeitraum.",
          wrapHeads: true,
        }),
      ),
    ],
    charts: [],
  };
}
