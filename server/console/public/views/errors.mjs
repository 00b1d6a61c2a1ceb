// @ts-check
// Fehler: the "error" events, grouped by message and source.
import { dataTable, section } from "../dom.mjs";

/** @typedef {{ message: string, source: string | null, count: number, firstSeen: string, lastSeen: string }} ErrorGroup */

/** @param {string} stamp */
const shortTime = (stamp) => stamp.slice(0, 16).replace("T", " ");

/** @param {{ current: ErrorGroup[], previous: ErrorGroup[] }} data */
export function errorsView({ current, previous }) {
  /** @param {ErrorGroup} e */
  const key = (e) => JSON.stringify([e.message, e.source]);
  const before = new Map(previous.map((e) => [key(e), e.count]));
  const total = (/** @type {ErrorGroup[]} */ list) => list.reduce((n, e) => n + e.count, 0);
  return {
    nodes: [
      section(
        "Fehlermeldungen",
        dataTable({
          caption: `Fehler nach Meldung und Quelle (${total(current)} im Zeitraum, ${total(previous)} im Vorzeitraum)`,
          columns: [
            "Meldung",
            "Quelle",
            "Anzahl",
            "Anzahl im Vorzeitraum",
            "Zuerst gesehen (UTC)",
            "Zuletzt gesehen (UTC)",
          ],
          rows: current.map((e) => [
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
