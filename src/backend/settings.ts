// The user's settings: one JSON object under one key, read and checked field by field on every use.
// Nothing is kept in memory; the store holds the only copy.
import { BOARD_STYLE_NAMES, DIFFICULTIES, type BoardStyleName, type Difficulty } from "../choices";
import { readStored, writeStored } from "./storage";

export const SETTINGS_KEY = "tafj-settings";
const NAME_MAX_UNITS = 14;

const VALID_BACKGROUNDS = ["black", "stars", "glow", "violet"] as const;

export type { BoardStyleName, Difficulty };
export type Background = (typeof VALID_BACKGROUNDS)[number];

/** Field order is the key order of the stored object. */
export interface Settings {
  difficulty: Difficulty;
  sfxEnabled: boolean;
  sfxVolume: number; // 0..1
  bgmEnabled: boolean;
  bgmVolume: number; // 0..1
  background: Background;
  boardStyle: BoardStyleName;
  playerName: string; // at most 14 UTF-16 code units
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  difficulty: "normal",
  sfxEnabled: true,
  sfxVolume: 0.8,
  bgmEnabled: false,
  bgmVolume: 0.4,
  background: "black",
  boardStyle: "classic",
  playerName: "",
});

/** Converts to a number (0 when it does not convert) and limits it to 0..1. */
export function clamp01(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 0; // symbols, objects whose valueOf throws
  }
  if (Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/**
 * The first 14 UTF-16 code units of a name. Where the cut would leave the high half of a
 * two-unit character at the end, that half goes too, so no broken character is kept.
 */
export function cutName(name: string): string {
  if (name.length <= NAME_MAX_UNITS) return name;
  const cut = name.slice(0, NAME_MAX_UNITS);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

function readRecord(): Record<string, unknown> | null {
  const text = readStored(SETTINGS_KEY);
  if (text === null || text === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null) return null;
  // Numbers, texts, booleans and arrays carry none of the fields.
  if (typeof parsed !== "object" || Array.isArray(parsed)) return {};
  return parsed as Record<string, unknown>;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function getSettings(): Settings {
  const stored = readRecord();
  if (stored === null) return { ...DEFAULT_SETTINGS };
  const legacySound = own(stored, "sound");
  const sfxEnabled = own(stored, "sfxEnabled");
  const sfxVolume = own(stored, "sfxVolume");
  const bgmEnabled = own(stored, "bgmEnabled");
  const bgmVolume = own(stored, "bgmVolume");
  const playerName = own(stored, "playerName");
  return {
    difficulty: oneOf(DIFFICULTIES, own(stored, "difficulty"), DEFAULT_SETTINGS.difficulty),
    sfxEnabled:
      typeof sfxEnabled === "boolean"
        ? sfxEnabled
        : typeof legacySound === "boolean"
          ? legacySound
          : DEFAULT_SETTINGS.sfxEnabled,
    sfxVolume: typeof sfxVolume === "number" ? clamp01(sfxVolume) : DEFAULT_SETTINGS.sfxVolume,
    bgmEnabled: typeof bgmEnabled === "boolean" ? bgmEnabled : DEFAULT_SETTINGS.bgmEnabled,
    bgmVolume: typeof bgmVolume === "number" ? clamp01(bgmVolume) : DEFAULT_SETTINGS.bgmVolume,
    background: oneOf(VALID_BACKGROUNDS, own(stored, "background"), DEFAULT_SETTINGS.background),
    boardStyle: oneOf(BOARD_STYLE_NAMES, own(stored, "boardStyle"), DEFAULT_SETTINGS.boardStyle),
    playerName: typeof playerName === "string" ? cutName(playerName) : DEFAULT_SETTINGS.playerName,
  };
}

/**
 * Merges `change` over a fresh read and writes the whole record back. Returns what was written,
 * or, when the write fails, what the store holds now (so a lost change does not take effect).
 */
export function saveSettings(change: Partial<Settings>): Settings {
  const current = getSettings();
  // Callers outside the types (a plain script) may pass anything.
  const raw: unknown = change;
  const given: Partial<Settings> = raw !== null && typeof raw === "object" ? raw : {};
  // A field passed as undefined counts as not given.
  const pick = <K extends keyof Settings>(key: K): Settings[K] =>
    given[key] !== undefined ? given[key] : current[key];
  const name = pick("playerName");
  const next: Settings = {
    difficulty: pick("difficulty"),
    sfxEnabled: pick("sfxEnabled"),
    sfxVolume: clamp01(pick("sfxVolume")),
    bgmEnabled: pick("bgmEnabled"),
    bgmVolume: clamp01(pick("bgmVolume")),
    background: pick("background"),
    boardStyle: pick("boardStyle"),
    playerName: typeof name === "string" ? cutName(name) : name,
  };
  let text: string;
  try {
    text = JSON.stringify(next);
  } catch {
    return getSettings(); // a value JSON cannot hold (a BigInt) is as good as a failed write
  }
  return writeStored(SETTINGS_KEY, text) ? next : getSettings();
}
