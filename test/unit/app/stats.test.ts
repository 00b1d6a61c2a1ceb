// The statistics as runs end: what each end adds, the last runs kept to twenty, a damaged or
// unwritable store never in the way, and what is written read back as it was.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setStore } from "../../../src/backend/storage";
import {
  STATS_KEY,
  clearStats,
  loadStats,
  parseStats,
  recordRoundEnd,
  recordRunEnd,
  serializeStats,
} from "../../../src/app/stats/store";
import { VALID_STATS } from "../../support/stored-values";
import { memoryStore, type MemoryStore } from "../support/memory-store";

let store: MemoryStore;

beforeEach(() => {
  store = memoryStore();
  // Removal acts on the same data the tests inspect, so the clearing test can see the key
  // disappear.
  store.removeItem = (key) => store.data.delete(key);
  setStore(store);
});

afterEach(() => setStore(null));

describe("recording", () => {
  // Round ends add time and draws, while run ends add runs, rounds and bars. EASY gets four round
  // ends, 30 + 40 + 20 + 10 seconds = 100,000 ms, but its rounds are 2 + 1 = 3, because the drawn
  // round is not counted there.
  test("a lost, a stopped and a drawn-then-lost run add up per difficulty", () => {
    recordRoundEnd("hard", 61_500, false);
    recordRunEnd("hard", 1, "lost", 1000);
    recordRoundEnd("easy", 30_000, false);
    recordRoundEnd("easy", 40_000, false);
    recordRunEnd("easy", 2, "stopped", 2000);
    recordRoundEnd("easy", 20_000, true);
    recordRoundEnd("easy", 10_000, false);
    recordRunEnd("easy", 1, "lost", 3000);

    const stats = loadStats();
    expect(stats.totals.easy).toEqual({
      runs: 2,
      rounds: 3,
      best: 2,
      drawn: 1,
      ms: 100_000,
      ended: [1, 1, 0, 0, 0, 0, 0],
    });
    expect(stats.totals.hard).toEqual({
      runs: 1,
      rounds: 1,
      best: 1,
      drawn: 0,
      ms: 61_500,
      ended: [1, 0, 0],
    });
    expect(stats.totals.normal.runs).toBe(0);
    // The newest run comes first, across all difficulties.
    expect(stats.last.map((r) => [r.at, r.difficulty, r.round, r.end])).toEqual([
      [3000, "easy", 1, "lost"],
      [2000, "easy", 2, "stopped"],
      [1000, "hard", 1, "lost"],
    ]);
  });

  test("only the last twenty runs are listed; the totals count them all", () => {
    // The rounds cycle through 1 to 5, so 25 runs put five in each bar. The loop index doubles as
    // the time stamp, which makes 24 the newest entry.
    for (let i = 0; i < 25; i++) recordRunEnd("normal", 1 + (i % 5), "lost", i);
    const stats = loadStats();
    expect(stats.last).toHaveLength(20);
    expect(stats.last[0]!.at).toBe(24);
    expect(stats.totals.normal).toMatchObject({ runs: 25, best: 5, ended: [5, 5, 5, 5, 5] });
    // The stored text must stay small however many runs are played, as only the totals keep
    // counting past twenty.
    expect(store.data.get(STATS_KEY)!.length).toBeLessThan(2500);
  });

  test.each([
    ["an unknown difficulty", () => recordRunEnd("expert", 1, "lost", 0)],
    ["an unknown difficulty's round", () => recordRoundEnd("expert", 1000, true)],
  ])("%s writes nothing", (_, record) => {
    record();
    expect(store.data.has(STATS_KEY)).toBe(false);
  });

  test("a round beyond the difficulty's last counts as its last; a damaged store starts afresh", () => {
    // The text lacks its last closing brace, so it fails as JSON before any field is looked at.
    // Round 9 is then taken as 3, the last on HARD, and fills the third bar.
    store.data.set(STATS_KEY, '{"format":1,"hard":{"runs":"many"}');
    recordRunEnd("hard", 9, "stopped", 5);
    expect(loadStats().totals.hard).toMatchObject({ runs: 1, best: 3, ended: [0, 0, 1] });
  });

  test("a store that cannot be read or written is no error", () => {
    store.failReads = true;
    store.failWrites = true;
    expect(() => recordRunEnd("easy", 1, "lost", 0)).not.toThrow();
    expect(loadStats().totals.easy.runs).toBe(0);
  });

  test("clearing removes the key", () => {
    recordRunEnd("easy", 1, "lost", 0);
    clearStats();
    expect(store.data.has(STATS_KEY)).toBe(false);
    expect(loadStats().last).toEqual([]);
  });
});

test("what is written reads back the same", () => {
  const stats = parseStats(JSON.stringify(VALID_STATS));
  expect(stats.totals.easy.ended).toEqual([0, 1, 1, 0, 0, 0, 0]);
  // Comparing parsed objects checks the values and leaves the key order in the text free.
  expect(JSON.parse(serializeStats(stats))).toEqual(VALID_STATS);
});
