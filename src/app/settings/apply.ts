// Bringing the running app and every settings control in line with one settings record.
import { getSettings, type Settings } from "@tavrik/backend";
import { Sound } from "@tavrik/sound";
import { applyBackground } from "../background";
import { getGame } from "../session";
import { highlightDefault, percentLabel, setChk, setText, setVal, toPercent } from "./controls";

export const START_DIFFICULTY_BUTTONS = ["btn-easy", "btn-normal", "btn-hard"] as const;
export const SETTINGS_DIFFICULTY_BUTTONS = ["set-diff-easy", "set-diff-normal", "set-diff-hard"] as const;
// The start screen's buttons carry data-difficulty (which run they start); the settings
// screen's carry data-default-difficulty, so nothing that binds the former picks them up.
export const START_ATTR = "difficulty";
export const SETTINGS_ATTR = "defaultDifficulty";

/** Applies `settings`, or the stored record when none is given. */
export function applySettings(settings?: Settings): void {
  const s = settings ?? getSettings();

  // Switching the music off here stops it; switching it on starts nothing.
  Sound.setSfxEnabled(s.sfxEnabled);
  Sound.setSfxVolume(s.sfxVolume);
  Sound.setBgmEnabled(s.bgmEnabled);
  Sound.setBgmVolume(s.bgmVolume);

  applyBackground(s.background);
  getGame()?.setBoardStyle(s.boardStyle);
  highlightDefault(START_DIFFICULTY_BUTTONS, START_ATTR, s.difficulty);

  setVal("set-bg", s.background);
  setVal("set-board-style", s.boardStyle);
  setChk("set-sfx-enabled", s.sfxEnabled);
  setVal("set-sfx-vol", String(toPercent(s.sfxVolume)));
  setText("set-sfx-vol-val", percentLabel(s.sfxVolume));
  setChk("set-bgm-enabled", s.bgmEnabled);
  setVal("set-bgm-vol", String(toPercent(s.bgmVolume)));
  setText("set-bgm-vol-val", percentLabel(s.bgmVolume));
  highlightDefault(SETTINGS_DIFFICULTY_BUTTONS, SETTINGS_ATTR, s.difficulty);

  // A stored empty name must not wipe what the player is typing.
  if (s.playerName !== "") setVal("player-name", s.playerName);
}
