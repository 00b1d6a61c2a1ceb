// What each setting does in the running app and how the settings screen shows it: one entry per
// field of the record. A handler runs a field's effect and label after the player changed its
// control; applying a whole record (at start-up) also writes the controls themselves.
import { type Settings } from "@tavrik/backend";
import { Sound } from "@tavrik/sound";
import { applyBackground } from "../background";
import { getGame } from "../session";
import { highlightDefault, percentLabel, setChk, setText, setVal, toPercent } from "./controls";

const START_DIFFICULTY_BUTTONS = ["btn-easy", "btn-normal", "btn-hard"] as const;
export const SETTINGS_DIFFICULTY_BUTTONS = ["set-diff-easy", "set-diff-normal", "set-diff-hard"] as const;
// The start screen's buttons carry data-difficulty (which run they start); the settings
// screen's carry data-default-difficulty, so nothing that binds the former picks them up.
const START_ATTR = "difficulty";
export const SETTINGS_ATTR = "defaultDifficulty";

export interface SettingEffect<K extends keyof Settings> {
  /** Puts the value into effect in the running app. */
  effect?(value: Settings[K]): void;
  /** What shows the value beside or instead of its control: labels, marked buttons. */
  label?(value: Settings[K]): void;
  /** Writes the control's own value; a handler leaves it as the player set it. */
  control?(value: Settings[K]): void;
}

/** In the record's field order, which is also the order a whole record is applied in. */
export const SETTING_EFFECTS: { readonly [K in keyof Settings]: SettingEffect<K> } = {
  difficulty: {
    label: (difficulty) => {
      highlightDefault(START_DIFFICULTY_BUTTONS, START_ATTR, difficulty);
      highlightDefault(SETTINGS_DIFFICULTY_BUTTONS, SETTINGS_ATTR, difficulty);
    },
  },
  sfxEnabled: {
    effect: (on) => Sound.setSfxEnabled(on),
    control: (on) => setChk("set-sfx-enabled", on),
  },
  sfxVolume: {
    effect: (volume) => Sound.setSfxVolume(volume),
    label: (volume) => setText("set-sfx-vol-val", percentLabel(volume)),
    control: (volume) => setVal("set-sfx-vol", String(toPercent(volume))),
  },
  bgmEnabled: {
    // Switching the music off stops it; switching it on starts nothing by itself.
    effect: (on) => Sound.setBgmEnabled(on),
    control: (on) => setChk("set-bgm-enabled", on),
  },
  bgmVolume: {
    // Changes music that plays at once.
    effect: (volume) => Sound.setBgmVolume(volume),
    label: (volume) => setText("set-bgm-vol-val", percentLabel(volume)),
    control: (volume) => setVal("set-bgm-vol", String(toPercent(volume))),
  },
  background: {
    effect: (mode) => applyBackground(mode),
    control: (mode) => setVal("set-bg", mode),
  },
  boardStyle: {
    effect: (name) => getGame()?.setBoardStyle(name),
    control: (name) => setVal("set-board-style", name),
  },
  playerName: {
    // A stored empty name must not wipe what the player is typing.
    control: (name) => {
      if (name !== "") setVal("player-name", name);
    },
  },
};

/** After the player changed one control: the field's value as the store holds it takes effect. */
export function applyChange<K extends keyof Settings>(key: K, saved: Settings): void {
  const entry: SettingEffect<K> = SETTING_EFFECTS[key];
  entry.effect?.(saved[key]);
  entry.label?.(saved[key]);
}
