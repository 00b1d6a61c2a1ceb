// Every damaged, foreign and hostile text of the browser's stored-data cases, straight against
// the readers: settings field by field, the highscore cells, the device identifier and the
// install flag, each held to the cases' own oracle, with no prototype touched on the way.
import { afterEach, describe, expect, test } from "vitest";
import { getSettings } from "../../src/backend/settings";
import { setStore } from "../../src/backend/storage";
import { configureClient, getDeviceId, initBackend, resetClient } from "../../src/backend/client";
import { highscoreCellText, parseHighscores } from "../../src/app/highscores";
import { parseStats } from "../../src/app/stats/store";
import { APP_VERSION } from "../../src/version";
import {
  GENERATORS,
  expectedDeviceId,
  expectedStatsFigures,
  expectedHighscoreCells,
  expectedSettings,
  installReportDue,
  nameMatches,
} from "../support/stored-values";
import { DEVICE_KEY, HIGHSCORE_KEY, INSTALL_KEY, SETTINGS_KEY, STATS_KEY } from "../support/storage-keys";
import { memoryStore } from "./support/memory-store";

/**
 * Includes non-enumerable names, as most built-in methods are; sorted, so that only a name added
 * or removed changes the text, not the order of definition.
 */
const names = (o: object): string => Object.getOwnPropertyNames(o).sort().join(",");
const prototypes = () =>
  [Object.prototype, Array.prototype, Function.prototype, String.prototype].map(names).join("|");

/** Runs `read` on every text and collects what broke, so that one failure names its case. */
function eachText(texts: readonly string[], read: (text: string, label: string) => void): void {
  // Taken once, before the first text, so every later comparison is against the untouched state
  // and the first text that adds a name is the one reported.
  const before = prototypes();
  for (const [i, text] of texts.entries()) {
    const label = `case ${i}: ${JSON.stringify(text).slice(0, 160)}`;
    read(text, label);
    expect(prototypes(), `${label}: a prototype changed`).toBe(before);
    // A fresh literal has no properties of its own, so a value found under these names could only
    // have come from `Object.prototype`; the empty array does the same for the array's chain.
    const probe = {} as Record<string, unknown>;
    expect(
      [probe.polluted, ([] as unknown as Record<string, unknown>).polluted, probe.difficulty, probe.easy],
      label,
    ).toEqual([undefined, undefined, undefined, undefined]);
  }
}

// Runs after a failed assertion too, so a store or client left by a broken case does not reach the
// next test.
afterEach(() => {
  setStore(null);
  resetClient();
});

describe("stored texts read as their cases say", () => {
  test("settings, field by field", () => {
    eachText(GENERATORS[SETTINGS_KEY](), (text, label) => {
      setStore(memoryStore({ [SETTINGS_KEY]: text }));
      const got = getSettings();
      const want = expectedSettings(text);
      // The name is blanked on both sides so that every other field is compared exactly;
      // `nameMatches` then judges the name by its own rule.
      expect({ ...got, playerName: "" }, label).toEqual({ ...want, playerName: "" });
      expect(nameMatches(got.playerName, want.playerName), `${label}: name ${got.playerName}`).toBe(true);
    });
  });

  test("highscores, as the table's cells", () => {
    eachText(GENERATORS[HIGHSCORE_KEY](), (text, label) => {
      const record = parseHighscores(text);
      const cells = [record.easy, record.normal, record.hard].map(highscoreCellText);
      expect(cells, label).toEqual(expectedHighscoreCells(text));
    });
  });

  test("statistics: a damaged difficulty or listed run reads as not played, the rest as stored", () => {
    eachText(GENERATORS[STATS_KEY](), (text, label) => {
      const stats = parseStats(text);
      const seen = {
        runs: Object.fromEntries(Object.entries(stats.totals).map(([d, t]) => [d, t.runs])),
        drawn: Object.fromEntries(Object.entries(stats.totals).map(([d, t]) => [d, t.drawn])),
        lastRuns: stats.last.length,
      };
      expect(seen, label).toEqual(expectedStatsFigures(text));
    });
  });

  test("the device identifier: a stored text as it is, an empty one made anew and kept", () => {
    eachText(GENERATORS[DEVICE_KEY](), (text, label) => {
      const store = memoryStore({ [DEVICE_KEY]: text });
      setStore(store);
      const id = getDeviceId();
      const want = expectedDeviceId(text);
      // The oracle gives a string where the identifier is known beforehand and a pattern where a
      // new one is made, whose exact value cannot be foretold.
      if (typeof want === "string") expect(id, label).toBe(want);
      else expect(id, label).toMatch(want);
      // Holds for both outcomes: a kept text is still in the store, and a new identifier has been
      // written there, so the next call can return the same one.
      expect(store.data.get(DEVICE_KEY), label).toBe(id);
    });
  });

  test("the install flag: the report is due only for nothing stored, and then the flag is set", () => {
    eachText(GENERATORS[INSTALL_KEY](), (text, label) => {
      const store = memoryStore({ [INSTALL_KEY]: text });
      setStore(store);
      const sent: string[] = [];
      // An app key switches the reports on; they go nowhere but into this list.
      configureClient({
        key: "0".repeat(48),
        url: "http://127.0.0.1:9",
        fetch: (url) => {
          sent.push(url);
          return Promise.resolve(new Response("{}"));
        },
        target: { addEventListener: () => undefined },
        location: { pathname: "/", hash: "" },
      });
      // Needs the store and the client set up above. Nothing is awaited afterwards, so the install
      // report must have reached `fetch` by the time this returns.
      initBackend(APP_VERSION);
      const due = installReportDue(text);
      expect(
        sent.some((u) => u.includes("action=install")),
        label,
      ).toBe(due);
      // Where no report is due, the stored text must come through unchanged, even if it is not
      // "1".
      expect(store.data.get(INSTALL_KEY), label).toBe(due ? "1" : text);
      // `afterEach` runs only once the whole loop is over, so the client is reset here for each
      // text.
      resetClient();
    });
  });
});
