// Bringing the running app and every settings control in line with one settings record.
import { getSettings, type Settings } from "@tavrik/backend";
import { SETTING_EFFECTS, applyChange, type SettingEffect } from "./effects";

/** Applies `settings`, or the stored record when none is given: every effect, every control. */
export function applySettings(settings?: Settings): void {
  const s = settings ?? getSettings();
  for (const key of Object.keys(SETTING_EFFECTS) as (keyof Settings)[]) {
    applyChange(key, s);
    writeControl(key, s);
  }
}

function writeControl<K extends keyof Settings>(key: K, s: Settings): void {
  const entry: SettingEffect<K> = SETTING_EFFECTS[key];
  entry.control?.(s[key]);
}
