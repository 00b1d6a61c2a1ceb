/*
 * Checks how the app's settings are read from and written to a key-value store that may hold old,
 * damaged or foreign data, or may fail altogether. A fresh in-memory store is put in place through
 * setStore before each test; tests plant raw text in it or switch on its failures, then compare
 * what getSettings and saveSettings return with a separate list of defaults. Reading repairs field
 * by field, and saving reads first, merges the change and writes the whole record back. Neither is
 * expected to throw: a failure shows only in the values returned. The last block tests the small
 * helpers for numbers, names and raw storage on their own.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  DEFAULT_SETTINGS,
  clamp01,
  cutName,
  getSettings,
  readStored,
  saveSettings,
  writeStored,
  type Settings,
} from "@tavrik/backend";
import { setStore } from "../../../src/backend/storage";
import { memoryStore, type MemoryStore } from "../support/memory-store";
import { SETTINGS_KEY } from "../../support/storage-keys";
import { DEFAULTS as SETTINGS_DEFAULTS } from "../../support/stored-values";

const KEY = SETTINGS_KEY;
/**
 * The expected defaults come from the test support, not from the module under test, so an
 * accidental change of DEFAULT_SETTINGS fails here instead of being compared with itself.
 */
const DEFAULTS: Settings = SETTINGS_DEFAULTS;

let store: MemoryStore;
beforeEach(() => {
  store = memoryStore();
  setStore(store);
});
// undefined takes the replacement away again. That differs from null, which a test below uses to
// say that there is no store at all.
afterEach(() => setStore(undefined));

// The table pins down that a bad field falls back alone while its neighbours are kept, and that
// text which is no JSON object yields the defaults as a whole. The long name shows the cut: two
// spaces, "Anna-Lena", a space and "Mü" are 2 + 9 + 1 + 2 = 14 units, so the leading spaces count
// and stay.
describe("getSettings", () => {
  // [what is stored, what differs from the defaults when read]
  test.each<[string, string | null, Partial<Settings>]>([
    ["nothing stored", null, {}],
    ["empty text", "", {}],
    ["cut-off object", '{"difficulty":"hard","sfxVol', {}],
    ["JSON null", "null", {}],
    ["a number", "42", {}],
    ["a text", '"hard"', {}],
    ["an array", '["hard"]', {}],
    ["only legacy sound false", '{"sound":false}', { sfxEnabled: false }],
    ["sfxEnabled wins over sound", '{"sound":false,"sfxEnabled":true}', {}],
    ["sfxEnabled false wins over sound true", '{"sound":true,"sfxEnabled":false}', { sfxEnabled: false }],
    ["non-boolean sound is ignored", '{"sound":"false"}', {}],
    ["volumes out of range", '{"sfxVolume":1.7,"bgmVolume":-0.2}', { sfxVolume: 1, bgmVolume: 0 }],
    ["volume written as text", '{"sfxVolume":"0.5"}', {}],
    ["difficulty in capitals", '{"difficulty":"HARD"}', {}],
    ["valid difficulty", '{"difficulty":"easy"}', { difficulty: "easy" }],
    [
      "violet on matrix",
      '{"background":"violet","boardStyle":"matrix"}',
      { background: "violet", boardStyle: "matrix" },
    ],
    ["unknown background and board", '{"background":"red","boardStyle":"stone"}', {}],
    ["name as a number", '{"playerName":42}', {}],
    [
      "long name is cut, not trimmed",
      '{"playerName":"  Anna-Lena Müller-Lüdenscheid"}',
      { playerName: "  Anna-Lena Mü" },
    ],
    [
      "one bad field leaves the others",
      '{"bgmEnabled":"yes","bgmVolume":0.1,"difficulty":"hard"}',
      { bgmVolume: 0.1, difficulty: "hard" },
    ],
  ])("%s", (_, text, differences) => {
    // null leaves the key absent, which is a different case from storing empty text under it.
    if (text !== null) store.data.set(KEY, text);
    const read = getSettings();
    expect(read).toEqual({ ...DEFAULTS, ...differences });
    // toEqual overlooks key order and keys set to undefined; comparing the key lists catches both.
    // The order matters because saving is later compared as exact text.
    expect(Object.keys(read)).toEqual(Object.keys(DEFAULTS));
  });

  test("an unreadable store gives the defaults", () => {
    // A good record is stored first, so the defaults can only come from the failed read and not
    // from an empty store.
    store.data.set(KEY, '{"difficulty":"hard"}');
    store.failReads = true;
    expect(getSettings()).toEqual(DEFAULTS);
  });

  test("every read is a fresh record; the defaults are never handed out", () => {
    const first = getSettings();
    // Changes the returned record on purpose. If reads handed out a shared object, the next read
    // would show "changed" and the defaults would be spoilt for the rest of the run.
    first.playerName = "changed";
    expect(getSettings().playerName).toBe("");
    expect(DEFAULT_SETTINGS).toEqual(DEFAULTS);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    expect(getSettings()).not.toBe(getSettings());
  });
});

describe("saveSettings", () => {
  test("rewrites legacy and foreign data into the current form", () => {
    // The old sound flag has to arrive as sfxEnabled, the valid bgmVolume has to survive, and the
    // unknown key "extra" has to vanish, although the caller changes only the difficulty.
    store.data.set(KEY, '{"sound":false,"extra":1,"boardStyle":"marble","bgmVolume":0.25}');
    const written = saveSettings({ difficulty: "hard" });
    const expected = { ...DEFAULTS, difficulty: "hard", sfxEnabled: false, bgmVolume: 0.25 };
    expect(written).toEqual(expected);
    // Compared as text, so key order counts as well. Overriding fields after the spread keeps them
    // in the position they have in DEFAULTS.
    expect(store.data.get(KEY)).toBe(JSON.stringify(expected));
    expect(JSON.parse(store.data.get(KEY)!)).not.toHaveProperty("sound");
  });

  test("a change of one field keeps what another copy of the app stored meanwhile", () => {
    saveSettings({ background: "stars" });
    // Writes past saveSettings, as a second tab would. The save that follows must read the store
    // again before merging; working from a remembered copy would lose "neon".
    store.data.set(KEY, JSON.stringify({ ...DEFAULTS, background: "stars", boardStyle: "neon" }));
    expect(saveSettings({ sfxVolume: 0.3 })).toEqual({
      ...DEFAULTS,
      background: "stars",
      boardStyle: "neon",
      sfxVolume: 0.3,
    });
  });

  test("clamps volumes, cuts the name without trimming, keeps violet on matrix", () => {
    const written = saveSettings({
      sfxVolume: 3,
      bgmVolume: -1,
      playerName: " abcdefghijklmnopqrs", // 20 units
      background: "violet",
      boardStyle: "matrix",
    });
    // Of the 20 units the space and the 13 letters a to m remain, 14 together.
    expect(written).toMatchObject({ sfxVolume: 1, bgmVolume: 0, playerName: " abcdefghijklm" });
    expect(getSettings()).toEqual(written);
  });

  test("a field given as undefined counts as not given", () => {
    saveSettings({ difficulty: "easy" });
    // A plain spread would copy the undefined over "easy", so such fields have to be left out of
    // the merge.
    expect(saveSettings({ difficulty: undefined }).difficulty).toBe("easy");
  });

  test("a failed write returns the settings as they were and keeps the stored text", () => {
    saveSettings({ playerName: "Ida" });
    const before = store.data.get(KEY);
    store.failWrites = true;
    // The caller gets what is really stored, not what it asked for: neither the new name nor the
    // sound switch may show in the result.
    expect(saveSettings({ playerName: "Bo", sfxEnabled: false })).toEqual({ ...DEFAULTS, playerName: "Ida" });
    expect(store.data.get(KEY)).toBe(before);
  });

  test("with no store at all it returns the defaults", () => {
    setStore(null);
    expect(saveSettings({ difficulty: "hard" })).toEqual(DEFAULTS);
  });
});

describe("helpers", () => {
  // Text that reads as a number is converted here, although getSettings ignores a volume stored as
  // text. The symbol is the awkward case, since Number() throws a TypeError for one and clamp01
  // must still answer 0.
  test.each<[unknown, number]>([
    [0.5, 0.5],
    [-3, 0],
    [7, 1],
    ["0.25", 0.25],
    ["loud", 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 1],
    [Symbol("x"), 0],
  ])("clamp01(%s) is %s", (value, expected) => {
    expect(clamp01(value)).toBe(expected);
  });

  // The limit of 14 counts UTF-16 units, of which an emoji takes two. After 13 letters the cut
  // would fall inside the pair, so its first half goes too and 13 units remain; after 12 letters
  // the pair fills units 13 and 14 and stays.
  test.each([
    ["short names stay", "Ida", "Ida"],
    ["exactly 14 stays", "abcdefghijklmn", "abcdefghijklmn"],
    ["cut at 14", "abcdefghijklmnop", "abcdefghijklmn"],
    ["a pair split by the cut loses its high half", "abcdefghijklm😀x", "abcdefghijklm"],
    ["a pair ending at 14 stays whole", "abcdefghijkl😀x", "abcdefghijkl😀"],
  ])("cutName: %s", (_, name, expected) => {
    expect(cutName(name)).toBe(expected);
  });

  test("the storage wrapper turns failures into missing values and false", () => {
    expect(writeStored("k", "v")).toBe(true);
    expect(readStored("k")).toBe("v");
    store.failReads = true;
    store.failWrites = true;
    // The value "v" was stored a moment ago, so null here means that the read failed, and callers
    // cannot tell this from a missing key.
    expect(readStored("k")).toBeNull();
    expect(writeStored("k", "w")).toBe(false);
    setStore(undefined); // Node has no localStorage
    expect(readStored("k")).toBeNull();
    expect(writeStored("k", "w")).toBe(false);
  });
});
