// @ts-check
// Überblick: active devices, sessions and installs per day, and the app versions in use.
import { COLORS, lineChart } from "../chart.mjs";
import { dataTable, el, formatChange, section } from "../dom.mjs";

/**
 * @typedef {{ day: string, activeDevices: number, sessions: number, installs: number }} Day
 * @typedef {{ days: Day[], devices: number, versions: { version: string, devices: number }[], moreVersions: boolean }} Overview
 */

/** @param {number[]} values */
const sum = (values) => values.reduce((a, b) => a + b, 0);

/** @param {Overview} o */
const totals = (o) => {
  const active = o.days.map((d) => d.activeDevices);
  return {
    // Two decimals, so that a few devices in 90 days do not read as none.
    average: active.length ? Math.round((sum(active) / active.length) * 100) / 100 : 0,
    peak: Math.max(0, ...active),
    sessions: sum(o.days.map((d) => d.sessions)),
    installs: sum(o.days.map((d) => d.installs)),
  };
};

/** @param {string} caption @param {Day[]} days */
const dayTable = (caption, days) =>
  dataTable({
    caption,
    columns: ["Tag", "Aktive Geräte", "Sitzungen", "Installationen"],
    rows: days.map((d) => [d.day, d.activeDevices, d.sessions, d.installs]),
  });

/** @param {string} day "YYYY-MM-DD" */
const german = (day) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/**
 * @param {{ current: Overview, previous: Overview, exactFrom: string, period: { current: { from: string }, previous: { from: string } } }} data
 * @returns {{ nodes: Node[], charts: (() => void)[] }}
 */
export function overviewView({ current, previous, exactFrom, period }) {
  const now = totals(current);
  const before = totals(previous);
  // Device ids go with the retention: distinct devices over days before then can no longer be told.
  const mark = (/** @type {{ from: string }} */ range, /** @type {number} */ n) =>
    range.from < exactFrom ? `${n.toLocaleString("de-DE")}*` : n;
  const inexact = period.current.from < exactFrom || period.previous.from < exactFrom;
  const summary = dataTable({
    caption: "Zeitraum und Vorzeitraum",
    columns: ["Kennzahl", "Zeitraum", "Vorzeitraum", "Veränderung"],
    figures: [1, 2, 3],
    wrapHeads: true,
    rows: [
      [
        "Geräte im Zeitraum",
        mark(period.current, current.devices),
        mark(period.previous, previous.devices),
        formatChange(current.devices, previous.devices),
      ],
      ["Aktive Geräte (Ø/Tag)", now.average, before.average, formatChange(now.average, before.average)],
      ["Aktive Geräte (stärkster Tag)", now.peak, before.peak, formatChange(now.peak, before.peak)],
      ["Sitzungen", now.sessions, before.sessions, formatChange(now.sessions, before.sessions)],
      ["Installationen", now.installs, before.installs, formatChange(now.installs, before.installs)],
    ],
  });
  const chart = lineChart({
    title: "Aktive Geräte und Sitzungen pro Tag",
    labels: current.days.map((d) => d.day.slice(5)),
    series: [
      { label: "Aktive Geräte", color: COLORS.first, values: current.days.map((d) => d.activeDevices) },
      { label: "Sitzungen", color: COLORS.second, values: current.days.map((d) => d.sessions) },
      {
        label: "Aktive Geräte, Vorzeitraum",
        color: COLORS.first,
        values: previous.days.map((d) => d.activeDevices),
      },
      {
        label: "Sitzungen, Vorzeitraum",
        color: COLORS.second,
        values: previous.days.map((d) => d.sessions),
      },
    ],
  });
  const beforeByVersion = new Map(previous.versions.map((v) => [v.version, v.devices]));
  const nowByVersion = new Map(current.versions.map((v) => [v.version, v.devices]));
  const versions = [
    ...current.versions.map((v) => v.version),
    ...previous.versions.map((v) => v.version).filter((v) => !nowByVersion.has(v)),
  ];
  const older = el("details", {}, el("summary", {}, "Tageswerte des Vorzeitraums"));
  older.append(dayTable("Tageswerte im Vorzeitraum", previous.days));
  return {
    nodes: [
      section(
        "Zusammenfassung",
        summary,
        el(
          "p",
          { class: "hint" },
          `Geräte im Zeitraum und je App-Version sind genau für die Tage ab ${german(exactFrom)}: ältere Geräte-Kennungen sind mit der Aufbewahrungsfrist gelöscht, von diesen Tagen bleiben nur die Tageswerte.` +
            (inexact
              ? " Mit * markierte Zahlen reichen in ältere Tage und zählen nur die Geräte der jüngeren."
              : ""),
        ),
      ),
      section(
        "Verlauf",
        el("div", { class: "chart-with-table" }, chart.figure, dayTable("Tageswerte", current.days)),
        older,
      ),
      section(
        "App-Versionen in Gebrauch",
        dataTable({
          caption: current.moreVersions ? "Geräte je App-Version (die häufigsten)" : "Geräte je App-Version",
          columns: ["Version", "Geräte im Zeitraum", "Geräte im Vorzeitraum"],
          rows: versions.map((v) => [v, nowByVersion.get(v) ?? 0, beforeByVersion.get(v) ?? 0]),
        }),
      ),
    ],
    charts: [chart.draw],
  };
}
