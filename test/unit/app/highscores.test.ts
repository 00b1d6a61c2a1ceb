/*
 * Tests how the best round counts are read from localStorage and when a new one is recorded. A
 * fresh in-memory store is put on the global object before each test and removed after it, so no
 * record leaks from one test to the next. Tests seed the raw text or make the store throw, then
 * look at both the return value and the text left behind.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { HIGHSCORE_KEY, loadHighscores, saveHighscore } from "../../../src/app/highscores";

// A localStorage stand-in whose reads and writes can be made to fail.
class FakeStorage {
  data = new Map<string, string>();
  failRead = false;
  failWrite = false;
  /**
   * Counts completed writes only: setItem throws before this goes up, so a failed write leaves it
   * at 0.
   */
  writes = 0;
  getItem(key: string): string | null {
    if (this.failRead) throw new Error("SecurityError");
    // A Map gives undefined for a missing key, while the real getItem gives null. An empty stored
    // text stays "", because ?? replaces only null and undefined.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrite) throw new Error("QuotaExceededError");
    this.writes += 1;
    this.data.set(key, value);
  }
}

let store: FakeStorage;
/**
 * The optional property in the cast is what lets the type checker accept both the assignment and
 * the later delete.
 */
const globals = globalThis as { localStorage?: unknown };

beforeEach(() => {
  store = new FakeStorage();
  globals.localStorage = store;
});

afterEach(() => {
  delete globals.localStorage;
});

describe("loadHighscores", () => {
  // Each field is judged by itself: a bad one reads as 0 and its valid neighbours stay. Only a
  // text that does not parse to a plain object zeroes all three.
  test.each([
    ["nothing stored", null, { easy: 0, normal: 0, hard: 0 }],
    ["empty text", "", { easy: 0, normal: 0, hard: 0 }],
    ["a full record", '{"easy":7,"normal":5,"hard":3}', { easy: 7, normal: 5, hard: 3 }],
    ["only easy", '{"easy":4}', { easy: 4, normal: 0, hard: 0 }],
    ["null fields", '{"easy":null,"normal":2,"hard":null}', { easy: 0, normal: 2, hard: 0 }],
    ["cut-off JSON", '{"easy":3,"norm', { easy: 0, normal: 0, hard: 0 }],
    ["JSON null", "null", { easy: 0, normal: 0, hard: 0 }],
    ["a number", "5", { easy: 0, normal: 0, hard: 0 }],
    ["an array", "[1,2,3]", { easy: 0, normal: 0, hard: 0 }],
    ["a JSON text", '"easy"', { easy: 0, normal: 0, hard: 0 }],
    // Fields the app never writes: only whole numbers of 0 or more count.
    ["numbers as text", '{"easy":"3","normal":"x","hard":"2"}', { easy: 0, normal: 0, hard: 0 }],
    ["negative, fraction, boolean", '{"easy":-2,"normal":2.5,"hard":true}', { easy: 0, normal: 0, hard: 0 }],
    ["an object field", '{"easy":{"v":1},"normal":3}', { easy: 0, normal: 3, hard: 0 }],
    ["foreign keys", '{"easy":2,"extreme":9}', { easy: 2, normal: 0, hard: 0 }],
    // No run wins more than 7 rounds at EASY, 5 at NORMAL, 3 at HARD.
    ["beyond reach", '{"easy":8,"normal":6,"hard":1e9}', { easy: 0, normal: 0, hard: 0 }],
  ])("%s", (_name, text, expected) => {
    // Leaving the key unset keeps "nothing stored" apart from the stored empty text.
    if (text !== null) store.data.set(HIGHSCORE_KEY, text);
    expect(loadHighscores()).toEqual(expected);
  });

  test("an unreadable store reads as all zero", () => {
    // A valid record is stored first, so the zeros below can come only from the failing read.
    store.data.set(HIGHSCORE_KEY, '{"easy":3}');
    store.failRead = true;
    expect(loadHighscores()).toEqual({ easy: 0, normal: 0, hard: 0 });
  });
});

describe("saveHighscore", () => {
  test("the first won round is a record and stores the whole record in key order", () => {
    expect(saveHighscore("normal", 1)).toBe(true);
    // Compared as text, not parsed, so the key order counts as well.
    expect(store.data.get(HIGHSCORE_KEY)).toBe('{"easy":0,"normal":1,"hard":0}');
  });

  test("zero rounds won is never a record, and nothing is written", () => {
    expect(saveHighscore("easy", 0)).toBe(false);
    expect(store.writes).toBe(0);
    expect(store.data.has(HIGHSCORE_KEY)).toBe(false);
  });

  test("equalling the best is no record; beating it is, and the other fields stay", () => {
    store.data.set(HIGHSCORE_KEY, '{"easy":4,"normal":2,"hard":1}');
    // The order matters: 2 and 1 must leave the stored 2 alone before 3 beats it. The write count
    // is checked in between to show that a tie does not rewrite the same values.
    expect(saveHighscore("normal", 2)).toBe(false);
    expect(store.writes).toBe(0);
    expect(saveHighscore("normal", 1)).toBe(false);
    expect(saveHighscore("normal", 3)).toBe(true);
    expect(JSON.parse(store.data.get(HIGHSCORE_KEY) ?? "")).toEqual({ easy: 4, normal: 3, hard: 1 });
  });

  test("a failed write is still announced as a record", () => {
    store.failWrite = true;
    expect(saveHighscore("hard", 2)).toBe(true);
    expect(store.data.has(HIGHSCORE_KEY)).toBe(false);
  });

  test("a damaged stored text is replaced by a clean record", () => {
    // "9" is text and so reads as 0, which lets a single won round beat it. The rewrite also drops
    // the unknown key x and fills in the missing normal.
    store.data.set(HIGHSCORE_KEY, '{"easy":"9","hard":-1,"x":1}');
    expect(saveHighscore("easy", 1)).toBe(true);
    expect(store.data.get(HIGHSCORE_KEY)).toBe('{"easy":1,"normal":0,"hard":0}');
  });

  test("each recording reads the store anew, so another tab's record survives", () => {
    expect(saveHighscore("easy", 2)).toBe(true);
    // Another open copy records "hard" in between.
    store.data.set(HIGHSCORE_KEY, '{"easy":2,"normal":0,"hard":3}');
    // Had the first call's record been cached, this write would put hard back to 0.
    expect(saveHighscore("normal", 1)).toBe(true);
    expect(JSON.parse(store.data.get(HIGHSCORE_KEY) ?? "")).toEqual({ easy: 2, normal: 1, hard: 3 });
  });
});
