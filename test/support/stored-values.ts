// Damaged, foreign and hostile texts for the storage keys, and how the app must read them.
// The unit tests run every text against the readers; the browser tests load a sample of them
// into the page (`npm run soak:browser` loads them all).

import { DIFFICULTIES } from "../../src/game/match/types";
import { DEVICE_KEY, HIGHSCORE_KEY, INSTALL_KEY, SETTINGS_KEY, STATS_KEY } from "./storage-keys";
export const KEYS = [SETTINGS_KEY, HIGHSCORE_KEY, DEVICE_KEY, INSTALL_KEY, STATS_KEY] as const;
export type StorageKey = (typeof KEYS)[number];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const SETTINGS_FIELDS = [
  "difficulty",
  "sfxEnabled",
  "sfxVolume",
  "bgmEnabled",
  "bgmVolume",
  "background",
  "boardStyle",
  "playerName",
] as const;
const HIGHSCORE_FIELDS = DIFFICULTIES;

const VALID_SETTINGS = {
  difficulty: "hard",
  sfxEnabled: false,
  sfxVolume: 0.25,
  bgmEnabled: true,
  bgmVolume: 0.9,
  background: "violet",
  boardStyle: "matrix",
  playerName: "Ada",
};

function nested(depth: number, leaf: Json): Json {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/** Values of every JSON type, odd numbers and texts that look like something else. */
const ODD_VALUES: Json[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  1.7,
  -0.2,
  0.5,
  2.5,
  7,
  1e308,
  -1e308,
  9007199254740993,
  "",
  " ",
  "0.5",
  "1",
  "NaN",
  "Infinity",
  "true",
  "HARD",
  "Normal",
  "easy ",
  "stars",
  "wood",
  "<img src=x onerror=alert(1)>",
  "x".repeat(20_000),
  [],
  [1, 2, 3],
  ["hard"],
  {},
  { valueOf: 1 },
  nested(60, 1),
];

/** Whole texts that are not a stored object. */
const ODD_TEXTS = [
  "",
  " ",
  "null",
  "undefined",
  "NaN",
  "Infinity",
  "-Infinity",
  "true",
  "0",
  "-1",
  "1e999",
  '"text"',
  "[]",
  "[{}]",
  "{",
  "}",
  "{}",
  "{'difficulty':'hard'}",
  "\u0000",
  "\uFEFF{}",
  "[".repeat(5000) + "]".repeat(5000),
  '{"a":'.repeat(3000) + "1" + "}".repeat(3000),
  "x".repeat(300_000),
  JSON.stringify({ a: "y".repeat(300_000) }),
];

const PROTO_TEXTS = (fields: readonly string[], value: Json): string[] => [
  `{"__proto__":${JSON.stringify(Object.fromEntries(fields.map((f) => [f, value])))}}`,
  `{"__proto__":{"polluted":true}}`,
  `{"constructor":{"prototype":{"polluted":true}}}`,
  `{"__proto__":{"__proto__":{"polluted":true}}}`,
  `{"${fields[0]}":{"__proto__":{"polluted":true}}}`,
  `{"prototype":{"polluted":true},"toString":1,"hasOwnProperty":1,"valueOf":1}`,
];

/** Seeded junk: random code units (controls, surrogates, quotes, braces) and JSON fragments. */
function junkTexts(seed: number, count: number): string[] {
  let a = seed >>> 0;
  const rand = (): number => {
    a = (Math.imul(a ^ (a >>> 15), 2246822507) + 0x9e3779b9) >>> 0;
    return a / 4294967296;
  };
  const pieces = [
    '{"',
    '":',
    "}",
    "[",
    "]",
    ",",
    '"',
    "\\",
    "\\u00",
    "null",
    "true",
    "1e",
    "-",
    ".",
    "NaN",
    "__proto__",
  ];
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let t = "";
    const length = 1 + Math.floor(rand() * (i % 10 === 0 ? 4000 : 40));
    while (t.length < length) {
      const r = rand();
      if (r < 0.4) t += pieces[Math.floor(rand() * pieces.length)];
      else if (r < 0.7) t += String.fromCharCode(Math.floor(rand() * 0x80));
      else t += String.fromCharCode(Math.floor(rand() * 0x10000));
    }
    out.push(t);
  }
  return out;
}

function cuts(text: string, count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(text.slice(0, Math.floor((text.length * i) / (count + 1))));
  return out;
}

function settingsTexts(): string[] {
  const full = JSON.stringify(VALID_SETTINGS);
  const out = [full, ...cuts(full, 20), ...ODD_TEXTS, ...PROTO_TEXTS(SETTINGS_FIELDS, "hard")];
  for (const field of SETTINGS_FIELDS)
    for (const v of ODD_VALUES) out.push(JSON.stringify({ ...VALID_SETTINGS, [field]: v }));
  out.push(
    '{"sound":false}',
    '{"sound":false,"sfxEnabled":true}',
    '{"sound":"false"}',
    '{"sound":0}',
    JSON.stringify({ playerName: "1234567890123\u{1F600}" }),
    JSON.stringify({ playerName: "\u{1F600}".repeat(10) }),
    JSON.stringify({ playerName: "\u202Egnirts\u0000" }),
    JSON.stringify({ playerName: "\ud800" }),
    // Every field wrong at once.
    JSON.stringify(
      Object.fromEntries(SETTINGS_FIELDS.map((f, i) => [f, ODD_VALUES[(i * 7) % ODD_VALUES.length]!])),
    ),
  );
  return [...out, ...junkTexts(1, 60)];
}

function highscoreTexts(): string[] {
  const full = JSON.stringify({ easy: 4, normal: 2, hard: 1 });
  const out = [full, ...cuts(full, 10), ...ODD_TEXTS, ...PROTO_TEXTS(HIGHSCORE_FIELDS, 5)];
  for (const field of HIGHSCORE_FIELDS)
    for (const v of ODD_VALUES) out.push(JSON.stringify({ easy: 4, normal: 2, hard: 1, [field]: v }));
  out.push('{"easy":4}', "[4,2,1]", '{"easy":"4","normal":"2","hard":"1"}', '{"easy":4,"easy":-1}');
  return [...out, ...junkTexts(2, 100)];
}

function deviceIdTexts(): string[] {
  return [
    "tafj_0123456789abcdef",
    "",
    "x",
    ...ODD_TEXTS,
    ...ODD_VALUES.map((v) => JSON.stringify(v)),
    "tafj_\u0000\r\nX-Injected: 1",
    "d".repeat(100_000),
    ...junkTexts(3, 200),
  ];
}

function installTexts(): string[] {
  return [
    "1",
    "0",
    "",
    "false",
    "null",
    "true",
    ...ODD_TEXTS,
    ...ODD_VALUES.map((v) => JSON.stringify(v)),
    "1".repeat(50_000),
    "\u0000",
    ...junkTexts(4, 200),
  ];
}

/** Two runs at EASY (rounds 2 and 3), one at HARD (round 1), a draw and play time. */
export const VALID_STATS = {
  format: 1,
  easy: { runs: 2, rounds: 5, best: 3, drawn: 1, ms: 754_000, ended: [0, 1, 1, 0, 0, 0, 0] },
  normal: { runs: 0, rounds: 0, best: 0, drawn: 0, ms: 0, ended: [0, 0, 0, 0, 0] },
  hard: { runs: 1, rounds: 1, best: 1, drawn: 0, ms: 61_000, ended: [1, 0, 0] },
  last: [
    { at: 1_767_000_000_000, difficulty: "hard", round: 1, end: "lost" },
    { at: 1_766_900_000_000, difficulty: "easy", round: 3, end: "stopped" },
    { at: 1_766_800_000_000, difficulty: "easy", round: 2, end: "lost" },
  ],
};
const STATS_TOTAL_FIELDS = ["runs", "rounds", "best", "drawn", "ms", "ended"] as const;
const STATS_ENTRY_FIELDS = ["at", "difficulty", "round", "end"] as const;

function statsTexts(): string[] {
  const full = JSON.stringify(VALID_STATS);
  const out = [full, ...cuts(full, 12), ...ODD_TEXTS, ...PROTO_TEXTS([...DIFFICULTIES, "last"], 1)];
  const [first, ...rest] = VALID_STATS.last;
  for (const v of ODD_VALUES) {
    out.push(JSON.stringify({ ...VALID_STATS, format: v }), JSON.stringify({ ...VALID_STATS, last: v }));
    for (const d of DIFFICULTIES) out.push(JSON.stringify({ ...VALID_STATS, [d]: v }));
    for (const f of STATS_TOTAL_FIELDS)
      out.push(JSON.stringify({ ...VALID_STATS, easy: { ...VALID_STATS.easy, [f]: v } }));
    for (const f of STATS_ENTRY_FIELDS)
      out.push(JSON.stringify({ ...VALID_STATS, last: [{ ...first, [f]: v }, ...rest] }));
  }
  out.push(
    // Bars that disagree with the count, the sum or the best.
    JSON.stringify({ ...VALID_STATS, easy: { ...VALID_STATS.easy, ended: [0, 2, 0, 0, 0, 0, 0] } }),
    JSON.stringify({ ...VALID_STATS, hard: { ...VALID_STATS.hard, ended: [1, 0, 0, 0, 0] } }),
    JSON.stringify({ ...VALID_STATS, hard: { ...VALID_STATS.hard, best: 4, ended: [0, 0, 0], runs: 0 } }),
    // A round beyond what HARD has, and far too many runs.
    JSON.stringify({ ...VALID_STATS, last: [{ ...first, round: 4 }] }),
    JSON.stringify({ ...VALID_STATS, last: Array.from({ length: 500 }, () => first) }),
  );
  return [...out, ...junkTexts(5, 100)];
}

export const GENERATORS: Record<StorageKey, () => string[]> = {
  [SETTINGS_KEY]: settingsTexts,
  [HIGHSCORE_KEY]: highscoreTexts,
  [DEVICE_KEY]: deviceIdTexts,
  [INSTALL_KEY]: installTexts,
  [STATS_KEY]: statsTexts,
};

export interface StatsFigures {
  runs: Record<string, number>;
  drawn: Record<string, number>;
  lastRuns: number;
}

const isCount = (v: unknown, max: number): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0 && v <= max;

/**
 * What a stored statistics text shows: the runs and drawn rounds per difficulty and how many of
 * the last runs are listed. A difficulty counts only with every field in range and its bars
 * agreeing with its count, sum and best; a listed run only with all four fields right.
 */
export function expectedStatsFigures(text: string | null): StatsFigures {
  const figures: StatsFigures = {
    runs: { easy: 0, normal: 0, hard: 0 },
    drawn: { easy: 0, normal: 0, hard: 0 },
    lastRuns: 0,
  };
  let o: unknown = null;
  try {
    o = text && text.length <= 8000 ? JSON.parse(text) : null;
  } catch {
    o = null;
  }
  if (o === null || typeof o !== "object" || Array.isArray(o)) return figures;
  const data = o as Record<string, unknown>;
  if (ownField(data, "format") !== 1) return figures;
  const top: Record<string, number> = { easy: 7, normal: 5, hard: 3 };
  for (const d of DIFFICULTIES) {
    const b = ownField(data, d) as Record<string, unknown> | null;
    if (b === null || typeof b !== "object" || Array.isArray(b)) continue;
    const ended = ownField(b, "ended");
    const max = top[d]!;
    if (!Array.isArray(ended) || ended.length !== max || !ended.every((n) => isCount(n, 1e9))) continue;
    const bars = ended;
    const runs = bars.reduce((a, n) => a + n, 0);
    const rounds = bars.reduce((a, n, i) => a + n * (i + 1), 0);
    const best = bars.reduce((a, n, i) => (n > 0 ? i + 1 : a), 0);
    const drawn = ownField(b, "drawn");
    if (ownField(b, "runs") !== runs || ownField(b, "rounds") !== rounds || ownField(b, "best") !== best)
      continue;
    if (!isCount(drawn, 1e9) || !isCount(ownField(b, "ms"), 1e12)) continue;
    figures.runs[d] = runs;
    figures.drawn[d] = drawn;
  }
  const last = ownField(data, "last");
  if (Array.isArray(last)) {
    figures.lastRuns = last.slice(0, 20).filter((e: unknown) => {
      if (e === null || typeof e !== "object" || Array.isArray(e)) return false;
      const r = e as Record<string, unknown>;
      const d = ownField(r, "difficulty");
      const round = ownField(r, "round");
      return (
        typeof d === "string" &&
        Object.hasOwn(top, d) &&
        isCount(round, top[d]!) &&
        round >= 1 &&
        isCount(ownField(r, "at"), 8.64e15) &&
        ["lost", "stopped"].includes(ownField(r, "end") as string)
      );
    }).length;
  }
  return figures;
}

export interface ReadSettings {
  difficulty: string;
  sfxEnabled: boolean;
  sfxVolume: number;
  bgmEnabled: boolean;
  bgmVolume: number;
  background: string;
  boardStyle: string;
  playerName: string;
}

/** The settings of a player who never changed one. */
export const DEFAULTS = {
  difficulty: "normal",
  sfxEnabled: true,
  sfxVolume: 0.8,
  bgmEnabled: false,
  bgmVolume: 0.4,
  background: "black",
  boardStyle: "classic",
  playerName: "",
} as const satisfies ReadSettings;

function ownField(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** How a stored settings text reads, field by field. */
export function expectedSettings(text: string | null): ReadSettings {
  if (text === null || text === "") return { ...DEFAULTS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULTS };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { ...DEFAULTS };
  const o = parsed as Record<string, unknown>;
  const oneOf = (key: string, list: string[], fallback: string): string => {
    const v = ownField(o, key);
    return typeof v === "string" && list.includes(v) ? v : fallback;
  };
  const volume = (key: string, fallback: number): number => {
    const v = ownField(o, key);
    return typeof v === "number" ? Math.min(1, Math.max(0, v)) : fallback;
  };
  const sfx = ownField(o, "sfxEnabled");
  const legacy = ownField(o, "sound");
  const bgm = ownField(o, "bgmEnabled");
  const name = ownField(o, "playerName");
  return {
    difficulty: oneOf("difficulty", [...DIFFICULTIES], "normal"),
    sfxEnabled: typeof sfx === "boolean" ? sfx : typeof legacy === "boolean" ? legacy : true,
    sfxVolume: volume("sfxVolume", 0.8),
    bgmEnabled: typeof bgm === "boolean" ? bgm : false,
    bgmVolume: volume("bgmVolume", 0.4),
    background: oneOf("background", ["black", "stars", "glow", "violet"], "black"),
    boardStyle: oneOf("boardStyle", ["classic", "wood", "neon", "matrix"], "classic"),
    playerName: typeof name === "string" ? name.slice(0, 14) : "",
  };
}

/** A name as read: the first 14 code units, less a high surrogate left dangling by the cut. */
export function nameMatches(got: string, want: string): boolean {
  const last = want.charCodeAt(want.length - 1);
  return got === want || (last >= 0xd800 && last <= 0xdbff && got === want.slice(0, -1));
}

/** What the device identifier reads as: a stored text as it is, anything empty as a fresh id. */
export function expectedDeviceId(text: string | null): string | RegExp {
  return text ? text : /^tafj_[0-9a-z-]{1,16}$/;
}

/** Whether the install report is still due: only when nothing, or nothing but "", is stored. */
export function installReportDue(text: string | null): boolean {
  return text === null || text === "";
}

/** The same cases for a quick pass: `count` of them spread evenly over the list, the first one included. */
export function sampleOf<T>(list: readonly T[], count: number): T[] {
  if (list.length <= count) return [...list];
  return Array.from({ length: count }, (_, i) => list[Math.floor((i * (list.length - 1)) / (count - 1))]!);
}

/**
 * The three highscore cells a stored text shows: a whole number above 0 as itself, anything
 * else as "—" (the app never writes anything but whole numbers of 0 or more).
 */
export function expectedHighscoreCells(text: string | null): string[] {
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const o = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  // The most rounds a run can win at each difficulty.
  const reach: Record<string, number> = { easy: 7, normal: 5, hard: 3 };
  return HIGHSCORE_FIELDS.map((f) => {
    const v = ownField(o as Record<string, unknown>, f);
    return typeof v === "number" && Number.isSafeInteger(v) && v > 0 && v <= (reach[f] ?? 0)
      ? String(v)
      : "—";
  });
}
